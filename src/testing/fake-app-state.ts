import { Observable, Subject } from 'rxjs';
import { AppStatePort, DeviceInfo, PlatformName } from '../platform/app-state';

/** `{ provide: AppStatePort, useClass: FakeAppState }`; a phone by default. */
export class FakeAppState implements Pick<AppStatePort, keyof AppStatePort> {
  phone = true;
  native = true;
  platform: PlatformName = 'ios';
  version = '1.2.3';
  device: DeviceInfo = { platform: 'ios', model: 'iPhone13,4', osVersion: '17.4', uuid: 'device-uuid-1' };
  /** Set to make `getAppVersion` fail, as a desktop browser does. */
  versionFails = false;
  private readySignal: Promise<void> = Promise.resolve();
  private readonly pauseEvents = new Subject<void>();
  private readonly resumeEvents = new Subject<void>();

  readonly pause$: Observable<void> = this.pauseEvents.asObservable();
  readonly resume$: Observable<void> = this.resumeEvents.asObservable();

  /** Makes `ready()` wait until the returned function is called. */
  holdReady(): () => void {
    let release!: () => void;
    this.readySignal = new Promise<void>((resolve) => (release = resolve));
    return release;
  }

  /** A desktop browser: not native, no device information. */
  asBrowser(): this {
    this.phone = false;
    this.native = false;
    this.platform = 'web';
    this.versionFails = true;
    return this;
  }

  ready(): Promise<void> {
    return this.readySignal;
  }

  platformName(): PlatformName {
    return this.platform;
  }

  isPhone(): boolean {
    return this.phone;
  }

  isNative(): boolean {
    return this.native;
  }

  async getAppVersion(): Promise<string> {
    if (this.versionFails) throw new Error('no app version');
    return this.version;
  }

  async getDeviceInfo(): Promise<DeviceInfo> {
    return { ...this.device };
  }

  firePause(): void {
    this.pauseEvents.next();
  }

  fireResume(): void {
    this.resumeEvents.next();
  }
}
