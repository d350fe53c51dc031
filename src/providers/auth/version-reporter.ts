import { signal } from '@angular/core';
import { AppStatePort } from '../../platform/app-state';
import { APIProvider } from '../api-provider';

/** What a version report sent, for the screens that show or keep it. */
export interface VersionReport {
  version: string;
  platform?: string;
}

/** Tells the backend the app's version and platform, remembering what it sent last. */
export class VersionReporter {
  private readonly lastReport = signal<VersionReport | undefined>(undefined);
  /** What the last version report sent. */
  readonly last = this.lastReport.asReadonly();

  constructor(
    private readonly appState: AppStatePort,
    private readonly api: APIProvider,
  ) {}

  /** The answer and any failure are ignored; gives what was sent once the version is known. */
  async report(): Promise<VersionReport | undefined> {
    const name = this.appState.platformName();
    const platform = name === 'ios' || name === 'android' ? name : undefined;
    let version: string;
    try {
      version = await this.appState.getAppVersion();
    } catch {
      return undefined;
    }
    // A platform other than iOS or Android keeps the one reported before.
    const report = { version, platform: platform ?? this.lastReport()?.platform };
    this.lastReport.set(report);
    this.api.registerAppVersion(version, report.platform).catch(() => undefined);
    return report;
  }
}
