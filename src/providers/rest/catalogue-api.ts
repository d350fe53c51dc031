import { Settings } from '../../data/models/settings';
import { ZemboUtils } from '../../util/zembo-utils';
import { embedded, embeddedRecord, firstOf } from './api-answers';
import { APIAnswerError, isRecord } from './api-records';
import { encodeSegment } from './path-encoding';
import { RestClient } from './rest-client';

/** What the backend offers to choose from and show: courses, settings, schools, speeds, tips, menu, content. */
export class CatalogueAPI {
  constructor(private readonly rest: RestClient) {}

  loadCourses<T>(): Promise<T[]> {
    return this.rest.loadCollection<T>('/courses', 'course');
  }

  async loadCourseDetails<T>(courseGuid: string): Promise<T> {
    const answer = await this.rest.send('GET', `/courses/${encodeSegment(courseGuid)}`);
    return firstOf(answer, 'course') as T;
  }

  async loadSettings(): Promise<Settings> {
    const answer = await this.rest.send('GET', `/settings?${Date.now()}`);
    return Settings.fromAPISettings(ZemboUtils.arrayFromAPIArray(embedded(answer, 'setting')));
  }

  loadSchools<T>(): Promise<T[]> {
    return this.rest.loadCollection<T>('/schools', 'school');
  }

  loadSpeeds<T>(): Promise<T[]> {
    return this.rest.loadCollection<T>('/speeds', 'speed');
  }

  loadTips<T>(): Promise<T[]> {
    return this.rest.loadCollection<T>('/tips', 'tip');
  }

  loadHelpStatuses<T>(): Promise<T[]> {
    return this.rest.loadCollection<T>('/help-status', 'help_status');
  }

  async loadNotifications<T>(): Promise<T> {
    return embeddedRecord(await this.rest.send('GET', '/notifications'), 'notification') as T;
  }

  async getMenu<T>(): Promise<T> {
    return embeddedRecord(await this.rest.send('GET', '/menu'), 'menu') as T;
  }

  async loadContent<T>(contentGuids: readonly string[]): Promise<T[]> {
    const path = `/content/${contentGuids.map((guid) => encodeSegment(guid)).join(',')}`;
    const answer = await this.rest.send('GET', path);
    if (!isRecord(answer) || !('zembo_content' in answer) || answer['zembo_content'] === undefined) {
      throw new APIAnswerError('The content answer has no zembo_content.');
    }
    return ZemboUtils.arrayFromAPIArray<T>(answer['zembo_content']);
  }
}
