import type { ActionSheetOptions, AlertOptions, LoadingOptions, ModalOptions } from '@ionic/angular';

/** One overlay made by a fake controller; records what happened to it. */
export class FakeOverlay<TOptions> {
  presented = false;
  dismissed = false;
  dismissData: unknown;
  dismissRole: string | undefined;
  /** Set to make `dismiss` reject, as a dismissal of an already gone overlay can. */
  failDismiss = false;
  private resolveDidDismiss!: (detail: { data?: unknown; role?: string }) => void;
  private readonly didDismiss = new Promise<{ data?: unknown; role?: string }>((resolve) => {
    this.resolveDidDismiss = resolve;
  });

  constructor(readonly options: TOptions) {}

  async present(): Promise<void> {
    this.presented = true;
  }

  async dismiss(data?: unknown, role?: string): Promise<boolean> {
    if (this.failDismiss) throw new Error('overlay does not exist');
    if (this.dismissed) return false;
    this.dismissed = true;
    this.dismissData = data;
    this.dismissRole = role;
    this.resolveDidDismiss({ data, role });
    return true;
  }

  onDidDismiss<T = unknown>(): Promise<{ data?: T; role?: string }> {
    return this.didDismiss as Promise<{ data?: T; role?: string }>;
  }

  onWillDismiss<T = unknown>(): Promise<{ data?: T; role?: string }> {
    return this.onDidDismiss<T>();
  }

  /** Whether it is on screen now. */
  get showing(): boolean {
    return this.presented && !this.dismissed;
  }
}

class FakeOverlayController<TOptions> {
  /** Every overlay created, oldest first. */
  readonly created: FakeOverlay<TOptions>[] = [];

  async create(options: TOptions): Promise<FakeOverlay<TOptions>> {
    const overlay = new FakeOverlay(options);
    this.created.push(overlay);
    return overlay;
  }

  /** The overlays presented and not yet dismissed. */
  get showing(): FakeOverlay<TOptions>[] {
    return this.created.filter((overlay) => overlay.showing);
  }

  get last(): FakeOverlay<TOptions> | undefined {
    return this.created[this.created.length - 1];
  }

  async dismiss(data?: unknown, role?: string): Promise<boolean> {
    const top = this.showing.pop();
    return top ? top.dismiss(data, role) : false;
  }

  async getTop(): Promise<FakeOverlay<TOptions> | undefined> {
    return this.showing.pop();
  }
}

/**
 * Stand-ins for Ionic's overlay controllers:
 * `{ provide: AlertController, useValue: new FakeAlertController() }`.
 */
export class FakeAlertController extends FakeOverlayController<AlertOptions> {
  /** Header and subtitle of every alert presented, oldest first. */
  get presentedTexts(): { header?: string; subHeader?: string }[] {
    return this.created
      .filter((alert) => alert.presented)
      .map(({ options }) => ({ header: options.header, subHeader: options.subHeader }));
  }
}

export class FakeLoadingController extends FakeOverlayController<LoadingOptions> {}

export class FakeModalController extends FakeOverlayController<ModalOptions> {}

/** Lets promise callbacks queued so far run (controllers' create/present are async). */
export async function flushPromises(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

export class FakeActionSheetController extends FakeOverlayController<ActionSheetOptions> {
  /** Runs the handler of the last sheet's button with this text, as a tap on it would, and closes the sheet. */
  async tap(text: string): Promise<void> {
    const sheet = this.last;
    const button = sheet?.options.buttons.find((b) => typeof b !== 'string' && b.text === text);
    if (!sheet || !button || typeof button === 'string') throw new Error(`No button "${text}" on the action sheet`);
    const keepOpen = (await button.handler?.()) === false;
    if (!keepOpen) await sheet.dismiss(undefined, button.role);
  }
}
