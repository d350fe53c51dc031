import { LoadingController } from '../../../platform/overlay-controllers';

/** The "Sending..." indicator of one posting, which may be taken down before it is even up. */
export class SendingIndicator {
  private loading?: Promise<HTMLIonLoadingElement | undefined>;

  constructor(private readonly loadingCtrl: LoadingController) {}

  show(): void {
    this.loading = this.loadingCtrl
      .create({ message: 'Sending...' })
      .then((loading) => {
        void loading.present().catch(() => undefined);
        return loading;
      })
      .catch(() => undefined);
  }

  hide(): void {
    const loading = this.loading;
    this.loading = undefined;
    void loading?.then((shown) => shown?.dismiss()).catch(() => undefined);
  }
}
