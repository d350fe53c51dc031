/** The first-load overlay gives up after this long without a reply, so it can never trap the user. */
export const LOAD_MODAL_TIMEOUT_MS = 15_000;

/**
 * The "Welcome Back" overlay over the inbox until its first reply. It appears at most once: after it closed, for
 * whatever reason, a slow load shows only the list.
 */
export class FirstLoadOverlay {
  /** The overlay while shown. */
  modal: HTMLIonModalElement | undefined;
  private timer?: ReturnType<typeof setTimeout>;
  private used = false;

  /** `create` makes the overlay; `unwanted` says the reply (or the screen's end) has come meanwhile. */
  constructor(
    private readonly create: () => Promise<HTMLIonModalElement>,
    private readonly unwanted: () => boolean,
  ) {}

  show(): void {
    if (this.used) return;
    this.used = true;
    this.create()
      .then(async (modal) => {
        if (this.unwanted()) return;
        this.modal = modal;
        void modal.onDidDismiss().then(() => {
          if (this.modal === modal) this.modal = undefined;
          clearTimeout(this.timer);
        });
        this.timer = setTimeout(() => this.dismiss(), LOAD_MODAL_TIMEOUT_MS);
        await modal.present();
        // A reply may have come while it was being put up.
        if (this.unwanted()) this.dismiss();
      })
      .catch(() => undefined);
  }

  dismiss(): void {
    clearTimeout(this.timer);
    const modal = this.modal;
    this.modal = undefined;
    void modal?.dismiss().catch(() => undefined);
  }
}
