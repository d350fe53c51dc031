import { ChangeDetectionStrategy, Component, computed, inject, input, signal } from '@angular/core';
import { MenuController } from '@ionic/angular/menu-controller';
import { AlertController } from '../../../platform/overlay-controllers';
import { Navigation } from '../../../providers/navigation';
import { User } from '../../../data/models/user';
import { APIProvider } from '../../../providers/api-provider';
import { FieldError } from '../../../directives/field-error';
import { Alerts } from '../../../util/alerts';
import { isNotFound, SubmitGuard } from '../../../util/submit-guard';
import { EntryLayoutComponent } from '../../../components/entry/entry-layout';
import { EntryFieldsComponent } from '../../../components/entry/entry-fields';
import { EntryField } from '../../../components/entry/entry-field';

export const NAME_MESSAGE = 'A valid first and last name are both required.';
export const USERNAME_CHECK_FAILED =
  'Unable to check your username at this time, please check your connection and try again.';
export const USERNAME_MESSAGE = 'Username must be at least 6 characters in length, numbers and letters only.';

type NameField = 'firstName' | 'lastName' | 'username';

const NAME_FIELDS: readonly EntryField<NameField>[] = [
  {
    key: 'firstName',
    id: 'register-first-name',
    label: 'First Name',
    type: 'text',
    autocomplete: 'given-name',
    autocapitalize: 'words',
    maxlength: 64,
    enterkeyhint: 'next',
  },
  {
    key: 'lastName',
    id: 'register-last-name',
    label: 'Last Name',
    type: 'text',
    autocomplete: 'family-name',
    autocapitalize: 'words',
    maxlength: 64,
    enterkeyhint: 'next',
  },
];
const USERNAME_FIELD: EntryField<NameField> = {
  key: 'username',
  id: 'register-username',
  label: 'Username',
  type: 'text',
  autocomplete: 'username',
  maxlength: 20,
  hint: 'register-username-hint',
  enterkeyhint: 'next',
};

/** Registration step 1: name and user name. */
@Component({
  selector: 'page-register1',
  imports: [EntryLayoutComponent, EntryFieldsComponent],
  templateUrl: './register1.html',
  styleUrl: '../../../components/entry/entry.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Register1Page {
  /** The fields that failed the last check, each with its message. */
  readonly fieldErrors = signal<Partial<Record<NameField, FieldError>>>({});

  /** The record that travels through the wizard; pre-filled when the person came through Facebook. */
  readonly user = input(new User(), { transform: (user: User | null | undefined) => user ?? new User() });

  /** Someone who came through Facebook has a name already and only chooses a user name. */
  readonly fields = computed(() => (this.user().facebookID ? [USERNAME_FIELD] : [...NAME_FIELDS, USERNAME_FIELD]));

  private readonly navigation = inject(Navigation);
  private readonly alertCtrl = inject(AlertController);
  private readonly api = inject(APIProvider);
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
    const user = this.user();
    if (!user.isFirstNameValid() || !user.isLastNameValid()) {
      const error = { message: NAME_MESSAGE };
      this.fieldErrors.set({
        firstName: user.isFirstNameValid() ? undefined : error,
        lastName: user.isLastNameValid() ? undefined : error,
      });
      Alerts.validation(this.alertCtrl, NAME_MESSAGE);
      return;
    }
    if (!user.isUserNameValid()) {
      this.fieldErrors.set({ username: { message: USERNAME_MESSAGE } });
      Alerts.validation(this.alertCtrl, USERNAME_MESSAGE);
      return;
    }
    const username = user.username ?? '';
    try {
      await this.api.getUser(username);
    } catch (error) {
      if (isNotFound(error)) await this.navigation.push('Register2Page', { user });
      else Alerts.alert(this.alertCtrl, undefined, USERNAME_CHECK_FAILED);
      return;
    }
    Alerts.alert(this.alertCtrl, undefined, `The username '${username}' is already taken, please choose another.`);
  }
}
