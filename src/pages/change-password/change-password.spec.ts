import { ElementRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AlertController, ModalController } from '../../platform/overlay-controllers';
import { DialogData, DialogIcon, DialogType } from '../../data/models/dialog-data';
import { User } from '../../data/models/user';
import { APIProvider } from '../../providers/api-provider';
import { AuthProvider } from '../../providers/auth-provider';
import { FakeAlertController, FakeModalController, flushPromises } from '../../testing/fake-controllers';
import { ChangePasswordPage } from './change-password';

describe('ChangePasswordPage', () => {
  const RULE =
    'Password must be between 6 and 20 characters in length, containing at least 1 number and 1 letter and no spaces.';
  let alerts: FakeAlertController;
  let modals: FakeModalController;
  let api: { changePassword: ReturnType<typeof vi.fn> };
  let auth: { currentUser: User | undefined };
  let page: ChangePasswordPage;

  beforeEach(() => {
    alerts = new FakeAlertController();
    modals = new FakeModalController();
    api = { changePassword: vi.fn(async () => undefined) };
    auth = { currentUser: Object.assign(new User(), { guid: 'USR00001-12345678-12345678-12345678-12345678' }) };
    TestBed.configureTestingModule({
      providers: [
        { provide: AlertController, useValue: alerts },
        { provide: ModalController, useValue: modals },
        { provide: APIProvider, useValue: api },
        { provide: AuthProvider, useValue: auth },
        { provide: ElementRef, useValue: new ElementRef(document.createElement('page-change-password')) },
      ],
    });
    page = TestBed.runInInjectionContext(() => new ChangePasswordPage());
  });

  it.each([
    ['a password that fails the rule, though both fields agree', 'letters', 'letters', RULE],
    ['a password with a space', 'abc 123', 'abc 123', RULE],
    ['a rule failure before a mismatch', '12345', '54321', RULE],
    ['a valid password that differs from its confirmation', 'abc123', 'abc1234', 'Password fields do not match.'],
  ])('stops at %s', async (_what, password, passwordConfirm, message) => {
    page.password = password;
    page.passwordConfirm = passwordConfirm;
    await page.doneClicked();
    expect(alerts.presentedTexts).toEqual([{ header: 'Validation Failed', subHeader: message }]);
    expect(api.changePassword).not.toHaveBeenCalled();
  });

  it('changes the password of the signed-in account, confirms, and closes after the confirmation', async () => {
    const screen = await modals.create({ component: ChangePasswordPage });
    await screen.present();
    page.password = 'abc123';
    page.passwordConfirm = 'abc123';
    const done = page.doneClicked();
    await flushPromises();
    expect(api.changePassword).toHaveBeenCalledWith('USR00001-12345678-12345678-12345678-12345678', 'abc123');
    const dialog = modals.last!;
    expect(dialog.options.componentProps?.['data']).toEqual(
      new DialogData({
        icon: DialogIcon.Check,
        type: DialogType.Alert,
        title: 'Success!',
        message: 'Your password has been successfully changed.',
        positiveButton: 'Cool',
      }),
    );
    expect(screen.showing).toBe(true);
    await dialog.dismiss(true);
    await done;
    expect(screen.showing).toBe(false);
  });

  it('stays open with the entries when the change fails', async () => {
    api.changePassword.mockRejectedValue({ status: 500 });
    page.password = 'abc123';
    page.passwordConfirm = 'abc123';
    await page.doneClicked();
    expect(alerts.presentedTexts).toEqual([
      { header: undefined, subHeader: 'Unable to change password at this time, please try again.' },
    ]);
    expect(modals.created).toHaveLength(0);
    expect(page.password).toBe('abc123');
  });

  it('sends nothing without a signed-in account', async () => {
    auth.currentUser = undefined;
    page.password = 'abc123';
    page.passwordConfirm = 'abc123';
    await page.doneClicked();
    expect(api.changePassword).not.toHaveBeenCalled();
    expect(alerts.presentedTexts).toEqual([
      { header: undefined, subHeader: 'Unable to change password at this time, please try again.' },
    ]);
  });
});
