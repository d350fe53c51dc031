import { LoadingController } from '../../platform/overlay-controllers';

/** The app-wide "Loading..." indicator: one at a time, no counting, never waited for. */
export class SharedLoader {
  /** The indicator shown through `show`, once it exists. */
  loading: HTMLIonLoadingElement | undefined;
  /** Set from the first `show` until `hide`, also while the indicator is still being made. */
  private shown: Promise<HTMLIonLoadingElement | undefined> | undefined;

  constructor(private readonly loadingCtrl: LoadingController) {}

  /**
   * Shows the indicator unless it is already up. Resolves at once: the work it covers starts without waiting for
   * the indicator's animation. Never fails.
   */
  show(): Promise<void> {
    if (!this.shown) {
      const shown: Promise<HTMLIonLoadingElement | undefined> = this.loadingCtrl
        .create({ message: 'Loading...' })
        .then(async (loading) => {
          this.loading = loading;
          await loading.present();
          return loading;
        })
        .catch(() => {
          // Nothing is up, so the next show may try again; a made but unshown indicator still goes on hide.
          if (this.shown === shown && !this.loading) this.shown = undefined;
          return this.loading;
        });
      this.shown = shown;
    }
    return Promise.resolve();
  }

  /**
   * Takes the indicator down, also one still being made or animating in (once it is up). Resolves at once, so
   * what follows (a navigation, an alert) does not wait for the animation out. Never fails.
   */
  hide(): Promise<void> {
    const shown = this.shown;
    if (!shown) return Promise.resolve();
    this.shown = undefined;
    void shown
      .then((loading) => {
        if (this.loading === loading) this.loading = undefined;
        return loading?.dismiss();
      })
      .catch(() => undefined);
    return Promise.resolve();
  }
}
