import { ChangeDetectionStrategy, Component, OnDestroy, inject, input, signal } from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { MenuController } from '@ionic/angular/menu-controller';
import { AlertController } from '../../../platform/overlay-controllers';
import { Navigation } from '../../../providers/navigation';
import { User } from '../../../data/models/user';
import { APIProvider } from '../../../providers/api-provider';
import { SettingsProvider } from '../../../providers/settings-provider';
import { FieldError } from '../../../directives/field-error';
import { Alerts } from '../../../util/alerts';
import { EVENTS } from '../../../util/events';
import { EventBus } from '../../../util/event-bus';
import { isNotFound, SubmitGuard } from '../../../util/submit-guard';
import { ZemboUtils } from '../../../util/zembo-utils';
import { EntryLayoutComponent } from '../../../components/entry/entry-layout';
import { EntryFieldsComponent } from '../../../components/entry/entry-fields';
import { EntryField } from '../../../components/entry/entry-field';

/** A school as the backend lists it. */
export interface School {
  guid: string;
  name: string;
  restricted_emails?: string | null;
}

export const SCHOOL_MESSAGE = 'A university must be selected.';
export const EMAIL_FORMAT_MESSAGE = 'Email address format is not valid.';
export const EMAIL_CHECK_FAILED =
  'Unable to check your email address at this time, please check your connection and try again.';
export const SETTINGS_UNAVAILABLE_MESSAGE =
  'Unable to check your university email at this time, please check your connection and try again.';

const EMAIL_FIELD: EntryField<'email'> = {
  key: 'email',
  id: 'register-email',
  label: 'Email Address',
  type: 'email',
  inputmode: 'email',
  autocomplete: 'email',
  maxlength: 254,
  hint: 'register-email-hint',
  enterkeyhint: 'next',
};

/** Time for the action sheet to close before the keyboard comes up. */
const FOCUS_DELAY_MS = 1500;

/**
 * Whether `email` may be used with the chosen school: always when the
 * restriction is off, else exactly when its part from the first "@" is one of
 * the school's comma-separated entries (compared in lower case, not trimmed).
 */
export function isEmailAllowedForSchool(
  email: string,
  school: Pick<School, 'restricted_emails'> | undefined,
  restrictEmail: boolean | undefined,
): boolean {
  if (!restrictEmail) return true;
  if (!school) return false;
  const entries = String(school.restricted_emails ?? '')
    .trim()
    .toLowerCase()
    .split(',');
  const address = email.toLowerCase();
  const at = address.indexOf('@');
  if (at < 0) return false;
  return entries.includes(address.slice(at));
}

/** Registration step 2: university and university e-mail address. */
@Component({
  selector: 'page-register2',
  imports: [EntryLayoutComponent, EntryFieldsComponent, IonList, IonItem, IonSelect, IonSelectOption],
  templateUrl: './register2.html',
  styleUrl: '../../../components/entry/entry.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Register2Page implements OnDestroy {
  /** The fields that failed the last check, each with its message. */
  readonly fieldErrors = signal<Partial<Record<'email', FieldError>>>({});
  readonly fields = [EMAIL_FIELD];

  /** The record that travels through the wizard; a record without a school gets the empty one, so the placeholder shows. */
  readonly user = input(Object.assign(new User(), { schoolGUID: '' }), {
    transform: (user: User | null | undefined) => {
      const record = user ?? new User();
      if (record.schoolGUID === undefined || record.schoolGUID === null) record.schoolGUID = '';
      return record;
    },
  });

  /** The schools as loaded, in the backend's order; empty until (or unless) they load. */
  private readonly schoolList = signal<School[]>([]);
  readonly schools = this.schoolList.asReadonly();

  private readonly navigation = inject(Navigation);
  private readonly alertCtrl = inject(AlertController);
  private readonly api = inject(APIProvider);
  private readonly settingsProvider = inject(SettingsProvider);
  private readonly bus = inject(EventBus);
  private readonly submit = new SubmitGuard();
  private focusTimer?: ReturnType<typeof setTimeout>;

  constructor() {
    void inject(MenuController).enable(false);
    this.api.loadSchools<School>().then(
      (schools) => this.schoolList.set(schools),
      () => undefined,
    );
  }

  ngOnDestroy(): void {
    clearTimeout(this.focusTimer);
  }

  back(): void {
    void this.navigation.pop();
  }

  schoolChosen(guid: string): void {
    this.user().schoolGUID = guid;
    clearTimeout(this.focusTimer);
    this.focusTimer = setTimeout(() => ZemboUtils.setFocusElm('register-email'), FOCUS_DELAY_MS);
  }

  nextClicked(): Promise<void> {
    return this.submit.run(() => this.next());
  }

  private async next(): Promise<void> {
    const user = this.user();
    if (user.email) user.email = user.email.trim();
    if (!user.isSchoolGUIDValid()) {
      Alerts.validation(this.alertCtrl, SCHOOL_MESSAGE);
      return;
    }
    if (!user.isEmailValid()) {
      this.fieldErrors.set({ email: { message: EMAIL_FORMAT_MESSAGE } });
      Alerts.validation(this.alertCtrl, EMAIL_FORMAT_MESSAGE);
      return;
    }
    const restrictEmail = await this.restrictEmail();
    if (restrictEmail === 'unavailable') {
      Alerts.validation(this.alertCtrl, SETTINGS_UNAVAILABLE_MESSAGE);
      return;
    }
    const email = user.email ?? '';
    const school = this.schools().find((s) => s.guid === user.schoolGUID);
    if (!isEmailAllowedForSchool(email, school, restrictEmail)) {
      const message = `Email address is not valid for '${school?.name ?? ''}'`;
      this.fieldErrors.set({ email: { message } });
      Alerts.validation(this.alertCtrl, message);
      return;
    }
    try {
      await this.api.getUser(email);
    } catch (error) {
      if (isNotFound(error)) await this.navigation.push(user.facebookID ? 'Register4Page' : 'Register3Page', { user });
      else Alerts.alert(this.alertCtrl, undefined, EMAIL_CHECK_FAILED);
      return;
    }
    Alerts.alert(this.alertCtrl, undefined, `The email address '${email}' is already in use, please choose another.`);
  }

  /**
   * The restriction setting. Settings that have not loaded yet are loaded now
   * and kept as the app's copy, as a refresh would keep them (a refresh cannot
   * be waited for); while they cannot be loaded the address cannot be judged.
   */
  private async restrictEmail(): Promise<boolean | 'unavailable'> {
    let settings = this.settingsProvider.settings;
    if (!settings) {
      try {
        settings = await this.api.loadSettings();
      } catch {
        return 'unavailable';
      }
      this.settingsProvider.settings = settings;
      this.bus.publish(EVENTS.SETTINGS_LOADED);
    }
    return settings.restrictEmail === true;
  }
}
