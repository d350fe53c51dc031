import type { AlertOptions } from '@ionic/angular';

/** Whatever can create a platform alert box: Ionic's AlertController or a test fake. */
export interface AlertPresenter {
  create(options: AlertOptions): Promise<{ present(): Promise<void> }>;
}

/** Platform alert boxes with one "OK" button; callers never wait for them. */
export class Alerts {
  private constructor() {}

  static inDevelopment(alertCtrl: AlertPresenter): void {
    Alerts.alert(alertCtrl, 'In Development', 'This feature is not yet implemented.');
  }

  static validation(alertCtrl: AlertPresenter, message: string): void {
    Alerts.alert(alertCtrl, 'Validation Failed', message);
  }

  static alert(alertCtrl: AlertPresenter, title: string | null | undefined, message: string): void {
    // No title means no header at all, so the box shows only the text and "OK".
    const options: AlertOptions = title
      ? { header: title, subHeader: message, buttons: ['OK'] }
      : { subHeader: message, buttons: ['OK'] };
    // Nobody waits on an alert, so a failure to show one has nowhere to go.
    try {
      Promise.resolve(alertCtrl.create(options))
        .then((alert) => alert.present())
        .catch(() => undefined);
    } catch {
      // An alert host that fails at once is treated like one that fails later.
    }
  }
}
