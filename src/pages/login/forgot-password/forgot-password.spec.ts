import { TestBed } from '@angular/core/testing';
import { AlertController, ModalController } from '../../../platform/overlay-controllers';
import { Navigation } from '../../../providers/navigation';
import { DialogData, DialogIcon, DialogType } from '../../../data/models/dialog-data';
import { APIProvider } from '../../../providers/api-provider';
import { FakeAlertController, FakeModalController, flushPromises } from '../../../testing/fake-controllers';
import { ForgotPasswordPage } from './forgot-password';

describe('ForgotPasswordPage', () => {
  let alerts: FakeAlertController;
  let modals: FakeModalController;
  let navigation: { pop: ReturnType<typeof vi.fn> };
  let api: { forgotPassword: ReturnType<typeof vi.fn> };
  let page: ForgotPasswordPage;

  beforeEach(() => {
    alerts = new FakeAlertController();
    modals = new FakeModalController();
    navigation = { pop: vi.fn(async () => undefined) };
    api = { forgotPassword: vi.fn(async () => ({ status: 200 })) };
    TestBed.configureTestingModule({
      providers: [
        { provide: AlertController, useValue: alerts },
        { provide: ModalController, useValue: modals },
        { provide: Navigation, useValue: navigation },
        { provide: APIProvider, useValue: api },
      ],
    });
    page = TestBed.runInInjectionContext(() => new ForgotPasswordPage());
  });

  it.each(['', 'student', 'student@school', ' student@school.edu'])(
    'asks for a valid address before sending anything (%j)',
    async (email) => {
      page.email = email;
      await page.resetClicked();
      expect(alerts.presentedTexts).toEqual([
        { header: 'Validation Failed', subHeader: 'A valid email address is required.' },
      ]);
      expect(api.forgotPassword).not.toHaveBeenCalled();
    },
  );

  it('names the address in the confirmation and returns to the log-in screen once it is closed', async () => {
    page.email = 'pat@demo.edu';
    const done = page.resetClicked();
    await flushPromises();
    expect(api.forgotPassword).toHaveBeenCalledWith('pat@demo.edu');
    const modal = modals.last!;
    expect(modal.options.animated).toBe(false);
    expect(modal.options.componentProps?.['data']).toEqual(
      new DialogData({
        icon: DialogIcon.Check,
        type: DialogType.Alert,
        title: 'Thank you!',
        message: 'An email with instructions to reset your password has been sent to pat@demo.edu',
        positiveButton: 'Okay',
      }),
    );
    expect(navigation.pop).not.toHaveBeenCalled();
    await modal.dismiss(true);
    await done;
    expect(navigation.pop).toHaveBeenCalledTimes(1);
  });

  it('keeps an address read as text inside the confirmation', async () => {
    page.email = '"<b>x</b>"@demo.edu';
    void page.resetClicked();
    await flushPromises();
    const data = modals.last?.options.componentProps?.['data'] as DialogData;
    expect(data.message).toContain('&quot;&lt;b&gt;x&lt;/b&gt;&quot;@demo.edu');
  });

  it('says "Not Found" for an address the backend does not know and stays', async () => {
    api.forgotPassword.mockRejectedValue({ status: 404 });
    page.email = 'nobody@demo.edu';
    await page.resetClicked();
    expect(alerts.presentedTexts).toEqual([
      { header: 'Not Found', subHeader: 'Unable to find account with this email address.' },
    ]);
    expect(modals.created).toHaveLength(0);
    expect(navigation.pop).not.toHaveBeenCalled();
    expect(page.email).toBe('nobody@demo.edu');
  });
  it.each([
    ['an unreachable backend', { status: 0 }],
    ['a server error', { status: 500 }],
    ['a refusal', { status: 401 }],
  ])('says the reset could not be done, not "Not Found", for %s', async (_what, failure) => {
    api.forgotPassword.mockRejectedValue(failure);
    page.email = 'pat@demo.edu';
    await page.resetClicked();
    expect(alerts.presentedTexts).toEqual([
      {
        header: 'Reset Failed',
        subHeader: 'Unable to reset your password at this time, please check your connection and try again.',
      },
    ]);
    expect(navigation.pop).not.toHaveBeenCalled();
  });

  it('sends one reset however often it is tapped', async () => {
    page.email = 'pat@demo.edu';
    void page.resetClicked();
    void page.resetClicked();
    await flushPromises();
    expect(api.forgotPassword).toHaveBeenCalledTimes(1);
    expect(modals.created).toHaveLength(1);
  });
});
