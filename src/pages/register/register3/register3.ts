import { ChangeDetectionStrategy, Component, inject, input, signal } from '@angular/core';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { MenuController } from '@ionic/angular/menu-controller';
import { AlertController } from '../../../platform/overlay-controllers';
import { Navigation } from '../../../providers/navigation';
import { User } from '../../../data/models/user';
import { FieldError, FieldErrorDirective } from '../../../directives/field-error';
import { Alerts } from '../../../util/alerts';
import { SubmitGuard } from '../../../util/submit-guard';
import { ZemboUtils } from '../../../util/zembo-utils';
import { EntryLayoutComponent } from '../../../components/entry/entry-layout';

export const PASSWORD_RULE_MESSAGE =
  'Password must be between 6 and 20 characters in length, containing at least 1 number and 1 letter and no spaces.';
export const PASSWORDS_DIFFER_MESSAGE = 'Password fields do not match.';

/** Registration step 3: the password (e-mail sign-up only). */
@Component({
  selector: 'page-register3',
  imports: [FieldErrorDirective, IonList, IonItem, IonInput, EntryLayoutComponent],
  templateUrl: './register3.html',
  styleUrl: '../../../components/entry/entry.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Register3Page {
  /** The fields that failed the last check, each with its message. */
  readonly fieldErrors = signal<Partial<Record<'password' | 'passwordConfirm', FieldError>>>({});

  readonly user = input(new User(), { transform: (user: User | null | undefined) => user ?? new User() });

  private readonly navigation = inject(Navigation);
  private readonly alertCtrl = inject(AlertController);
  private readonly submit = new SubmitGuard();

  constructor() {
    void inject(MenuController).enable(false);
  }

  back(): void {
    void this.navigation.pop();
  }

  focus(id: string): void {
    ZemboUtils.setFocusElm(id);
  }

  nextClicked(): Promise<void> {
    return this.submit.run(() => this.next());
  }

  private async next(): Promise<void> {
    if (!this.user().isPasswordValid()) {
      this.fieldErrors.set({ password: { message: PASSWORD_RULE_MESSAGE } });
      Alerts.validation(this.alertCtrl, PASSWORD_RULE_MESSAGE);
      return;
    }
    if (this.user().password !== this.user().passwordConfirm) {
      this.fieldErrors.set({ passwordConfirm: { message: PASSWORDS_DIFFER_MESSAGE } });
      Alerts.validation(this.alertCtrl, PASSWORDS_DIFFER_MESSAGE);
      return;
    }
    await this.navigation.push('Register4Page', { user: this.user() });
  }
}
