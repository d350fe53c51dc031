import { TestBed } from '@angular/core/testing';
import { AlertController, ModalController } from '../platform/overlay-controllers';
import { DialogData, DialogIcon, DialogType } from '../data/models/dialog-data';
import { FakeAlertController, FakeModalController, flushPromises } from '../testing/fake-controllers';
import { APIProvider } from './api-provider';
import { AuthProvider } from './auth-provider';
import { VerifyAccountProvider } from './verify-account';

describe('VerifyAccountProvider', () => {
  let api: { verifyUser: ReturnType<typeof vi.fn> };
  let auth: { loadCurrentUser: ReturnType<typeof vi.fn> };
  let modals: FakeModalController;
  let alerts: FakeAlertController;

  beforeEach(() => {
    api = { verifyUser: vi.fn().mockResolvedValue(undefined) };
    auth = { loadCurrentUser: vi.fn().mockResolvedValue(undefined) };
    modals = new FakeModalController();
    alerts = new FakeAlertController();
    TestBed.configureTestingModule({
      providers: [
        { provide: APIProvider, useValue: api },
        { provide: AuthProvider, useValue: auth },
        { provide: ModalController, useValue: modals },
        { provide: AlertController, useValue: alerts },
      ],
    });
  });

  function run(): Promise<void> {
    return TestBed.inject(VerifyAccountProvider).verifyAccount('USR-42', 'verify-token');
  }

  it('on success reloads the user and shows the "Success!" dialog without animation', async () => {
    await run();
    await flushPromises();

    expect(api.verifyUser).toHaveBeenCalledWith('USR-42', 'verify-token');
    expect(auth.loadCurrentUser).toHaveBeenCalledTimes(1);
    expect(modals.created).toHaveLength(1);
    const modal = modals.created[0];
    expect(modal.presented).toBe(true);
    expect(modal.options.animated).toBe(false);
    const data = (modal.options.componentProps as { data: DialogData }).data;
    expect({ ...data }).toMatchObject({
      icon: DialogIcon.Check,
      type: DialogType.Alert,
      title: 'Success!',
      message: "Thanks for validating your account, you're all set to go!",
      positiveButton: 'Cool',
      negativeButton: undefined,
    });
    expect(alerts.created).toEqual([]);
  });

  it('does not wait for the reload, and a failing reload changes nothing here', async () => {
    auth.loadCurrentUser.mockReturnValue(new Promise(() => undefined));
    await run();
    await flushPromises();
    expect(modals.created).toHaveLength(1);

    auth.loadCurrentUser.mockRejectedValue(new Error('offline'));
    await expect(run()).resolves.toBeUndefined();
  });

  it('on failure shows the "Validation Failed" alert and leaves the session alone', async () => {
    api.verifyUser.mockRejectedValue(new Error('400'));

    await expect(run()).resolves.toBeUndefined();
    await flushPromises();

    expect(alerts.presentedTexts).toEqual([
      { header: 'Validation Failed', subHeader: 'Unable to validate your account at this time, please try again.' },
    ]);
    expect(alerts.created[0].options.buttons).toEqual(['OK']);
    expect(auth.loadCurrentUser).not.toHaveBeenCalled();
    expect(modals.created).toEqual([]);
  });
});
