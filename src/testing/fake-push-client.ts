import { PushClientPort, PushData, PushUnavailableError } from '../platform/push-client';

/** `{ provide: PushClientPort, useValue: new FakePushClient() }`; a phone with push by default. */
export class FakePushClient implements Pick<PushClientPort, keyof PushClientPort> {
  pushAvailable = true;
  /** What `getSubscribed` answers; `subscribedError` makes it fail. */
  subscribed = true;
  subscribedError: unknown;
  /** The answer to the permission prompt; `promptError` makes it fail. */
  permissionAnswer = true;
  promptError: unknown;

  readonly initializations: { appId: string; googleProjectNumber: string }[] = [];
  readonly sentTags: Record<string, string>[] = [];
  readonly deletedTags: string[][] = [];
  prompts = 0;
  /** Every call in order, e.g. "sendTags", "deleteTags", "prompt". */
  readonly calls: string[] = [];
  private readonly receivedHandlers: (() => void)[] = [];
  private readonly openedHandlers: ((data: PushData | undefined) => void)[] = [];

  available(): boolean {
    return this.pushAvailable;
  }

  initialize(appId: string, googleProjectNumber: string): void {
    this.calls.push('initialize');
    this.initializations.push({ appId, googleProjectNumber });
  }

  onReceived(handler: () => void): void {
    this.receivedHandlers.push(handler);
  }

  onOpened(handler: (data: PushData | undefined) => void): void {
    this.openedHandlers.push(handler);
  }

  sendTags(tags: Record<string, string>): void {
    this.calls.push('sendTags');
    this.sentTags.push({ ...tags });
  }

  deleteTags(keys: string[]): void {
    this.calls.push('deleteTags');
    this.deletedTags.push([...keys]);
  }

  async promptForPushPermission(): Promise<boolean> {
    this.calls.push('prompt');
    this.prompts++;
    if (this.promptError !== undefined) throw this.promptError;
    return this.permissionAnswer;
  }

  async getSubscribed(): Promise<boolean> {
    if (!this.pushAvailable) throw new PushUnavailableError();
    if (this.subscribedError !== undefined) throw this.subscribedError;
    return this.subscribed;
  }

  /** A notification arrives while the app is open. */
  receive(): void {
    for (const handler of this.receivedHandlers) handler();
  }

  /** The person opens a notification with this additional data. */
  open(data: PushData | undefined): void {
    for (const handler of this.openedHandlers) handler(data);
  }
}
