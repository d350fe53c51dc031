import { ChangeDetectionStrategy, Component, inject, input, signal } from '@angular/core';
import { MenuController } from '@ionic/angular/menu-controller';
import { AlertController } from '../../../platform/overlay-controllers';
import { Navigation } from '../../../providers/navigation';
import { User } from '../../../data/models/user';
import { Alerts } from '../../../util/alerts';
import { SubmitGuard } from '../../../util/submit-guard';
import { EntryLayoutComponent } from '../../../components/entry/entry-layout';
import { EntryFieldsComponent } from '../../../components/entry/entry-fields';
import { EntryFieldErrors } from '../../../components/entry/entry-field';
import { NewPasswordField, newPasswordFields, newPasswordRefusal } from '../../../components/entry/new-password';

export { PASSWORD_RULE_MESSAGE, PASSWORDS_DIFFER_MESSAGE } from '../../../components/entry/new-password';

/** Registration step 3: the password (e-mail sign-up only). */
@Component({
  selector: 'page-register3',
  imports: [EntryLayoutComponent, EntryFieldsComponent],
  templateUrl: './register3.html',
  styleUrl: '../../../components/entry/entry.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Register3Page {
  /** The fields that failed the last check, each with its message. */
  readonly fieldErrors = signal<EntryFieldErrors<NewPasswordField>>({});
  readonly fields = newPasswordFields('register-password', 'Password', 'Confirm Password', 'next');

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

  nextClicked(): Promise<void> {
    return this.submit.run(() => this.next());
  }

  private async next(): Promise<void> {
    const refusal = newPasswordRefusal(this.user().password, this.user().passwordConfirm);
    if (refusal) {
      this.fieldErrors.set(refusal.errors);
      Alerts.validation(this.alertCtrl, refusal.message);
      return;
    }
    await this.navigation.push('Register4Page', { user: this.user() });
  }
}
