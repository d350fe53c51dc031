import type { LoadingOptions } from '@ionic/angular';

/** Whatever can make a loading indicator: Ionic's LoadingController or a test fake. */
export interface LoadingPresenter {
  create(options: LoadingOptions): Promise<{ present(): Promise<void>; dismiss(): Promise<boolean> }>;
}

/** A shown indicator; `hide` may come before it is even on screen. */
export interface ShownIndicator {
  hide(): void;
}

/**
 * Shows a loading indicator with its own text without making anyone wait for it:
 * the work it covers starts at once, and `hide` takes it down whenever it is up.
 */
export function showLoadingIndicator(controller: LoadingPresenter, message: string): ShownIndicator {
  const shown = Promise.resolve()
    .then(() => controller.create({ message }))
    .then(async (loading) => {
      await loading.present();
      return loading;
    })
    .catch(() => undefined);
  let hidden = false;
  return {
    hide(): void {
      if (hidden) return;
      hidden = true;
      void shown.then((loading) => loading?.dismiss()).catch(() => undefined);
    },
  };
}
