import { Subject } from 'rxjs';
import { ZemboUtils } from '../../util/zembo-utils';
import { wireNumber, wireRecord, wireText } from './wire-values';

/** A help request: as the tutor's inbox shows it, and as the new-request wizard builds it step by step. */
export class Request {
  guid?: string;
  subjectGUID?: string;
  subjectName?: string;
  /** None (null) when the tutee cleared it; unset when never given. */
  subcategory?: string | null;
  helpStatusGUID?: string;
  /** Kept for analytics only; never sent. */
  helpStatusName?: string;
  /** Line breaks are carried as "<br>". */
  question?: string;
  /** Photo address; while the wizard runs also a local file address or an inline JPEG. Empty means no photo. */
  question_attachment?: string;
  influencerGUID?: string;
  speedGUID?: string;
  speedName?: string;
  speedConfirmation?: string;
  speedValue?: number;
  userGUID?: string;
  username?: string;
  userAvatar?: string;
  schoolName?: string;
  userRating?: number;
  repost_request_expert_info_guid?: string;
  report_question_attachment_updated = false;
  /** Set by the wizard in a browser, for the upload of the picked file. */
  isWeb?: boolean;
  file?: Blob;
  fileName?: string;
  /** Told `true` once the wizard has finished with this request, created or failed. */
  readonly requestCreationComplete = new Subject<boolean>();

  static fromAPIRequest(apiRequest: unknown): Request {
    const api = wireRecord(apiRequest);
    const request = new Request();
    request.guid = wireText(api['guid']);
    request.influencerGUID = wireText(api['refer_user_info_guid']);
    request.question = wireText(api['question']);
    const subcategory = api['sub_courses'];
    request.subcategory = subcategory === null ? null : wireText(subcategory);
    request.speedValue = wireNumber(api['speed_total']);
    request.question_attachment = wireText(api['question_attachment']);
    request.repost_request_expert_info_guid = wireText(api['repost_request_expert_info_guid']);
    request.report_question_attachment_updated = ZemboUtils.isTrue(api['report_question_attachment_updated']);

    const tutee = wireRecord(api['tutee_user']);
    request.userGUID = wireText(tutee['guid']);
    request.username = wireText(tutee['username']);
    request.userAvatar = wireText(tutee['avatar_image']);
    request.userRating = wireNumber(tutee['my_rating_tutee']);
    request.schoolName = wireText(wireRecord(tutee['school'])['name']);

    const courses = ZemboUtils.arrayFromAPIArray(api['course']);
    if (courses.length > 0) {
      const course = wireRecord(courses[0]);
      request.subjectName = wireText(course['name']);
      request.subjectGUID = wireText(course['guid']);
    }

    const speeds = ZemboUtils.arrayFromAPIArray(api['speed']);
    if (speeds.length > 0) {
      const speed = wireRecord(speeds[0]);
      request.speedConfirmation = wireText(speed['confirmation_text']);
      request.speedGUID = wireText(speed['guid']);
      request.speedName = wireText(speed['name']);
    }
    return request;
  }

  /** The fields of the "zembo_start_discussion" message, in wire order; unset fields are left out. */
  toAPIRequest(): Record<string, unknown> {
    const api: Record<string, unknown> = {};
    const put = (key: string, value: unknown) => {
      if (value !== undefined) api[key] = value;
    };
    put('course_guid', this.subjectGUID);
    put('help_status_guid', this.helpStatusGUID);
    put('question', this.question);
    put('refer_user_info_guid', this.influencerGUID);
    put('sub_courses', this.subcategory);
    put('speed_guid', this.speedGUID);
    put('question_attachment', this.question_attachment);
    put('repost_request_expert_info_guid', this.repost_request_expert_info_guid);
    put('report_question_attachment_updated', this.report_question_attachment_updated);
    return api;
  }
}
