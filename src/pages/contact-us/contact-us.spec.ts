import { TestBed } from '@angular/core/testing';
import { AlertController, LoadingController, ModalController } from '../../platform/overlay-controllers';
import { DialogData } from '../../data/models/dialog-data';
import { ContactForm, APIProvider } from '../../providers/api-provider';
import {
  FakeAlertController,
  FakeLoadingController,
  FakeModalController,
  flushPromises,
} from '../../testing/fake-controllers';
import { ZemboUtils } from '../../util/zembo-utils';
import { ContactUsPage } from './contact-us';

describe('ContactUsPage', () => {
  let sent: ContactForm[];
  let sendResult: () => Promise<void>;
  let alerts: FakeAlertController;
  let loadings: FakeLoadingController;
  let modals: FakeModalController;

  beforeEach(() => {
    sent = [];
    sendResult = () => Promise.resolve();
    alerts = new FakeAlertController();
    loadings = new FakeLoadingController();
    modals = new FakeModalController();
    TestBed.configureTestingModule({
      providers: [
        {
          provide: APIProvider,
          useValue: {
            contactUs: (form: ContactForm) => {
              sent.push(form);
              return sendResult();
            },
          },
        },
        { provide: AlertController, useValue: alerts },
        { provide: LoadingController, useValue: loadings },
        { provide: ModalController, useValue: modals },
      ],
    });
  });

  afterEach(() => vi.useRealTimers());

  function page(): ContactUsPage {
    const fixture = TestBed.createComponent(ContactUsPage);
    fixture.detectChanges();
    return fixture.componentInstance;
  }

  function fill(contact: ContactUsPage, name?: string, email?: string, university?: string, message = '') {
    contact.user.firstName = name;
    contact.user.email = email;
    contact.user.schoolName = university;
    contact.contactText = message;
  }

  it.each([
    [undefined, undefined, '', 'You must enter your name.', 'nameField'],
    ['', 'ann@example.org', 'Hi', 'You must enter your name.', 'nameField'],
    ['Ann', undefined, 'Hi', 'Email address format is not valid.', 'emailField'],
    ['Ann', 'ann@example', 'Hi', 'Email address format is not valid.', 'emailField'],
    ['Ann', 'ann@example.org', '', 'Please enter your query.', 'messageField'],
  ] as const)('name %j, e-mail %j, message %j: "%s", marking the %s', async (name, email, message, refusal, field) => {
    const contact = page();
    // The form takes its first values in a microtask after the first render.
    await flushPromises();
    fill(contact, name, email, undefined, message);
    await contact.submitClicked();
    await flushPromises();
    expect(alerts.presentedTexts).toEqual([{ header: 'Validation Failed', subHeader: refusal }]);
    expect(sent).toEqual([]);
    const fields = ['nameField', 'emailField', 'messageField'] as const;
    expect(fields.filter((each) => contact[each]()?.invalid && contact[each]()?.touched)).toEqual([field]);
  });

  it.each([
    ['MIT', 'Hello\nuniversity title:MIT'],
    [undefined, 'Hello'],
    ['', 'Hello'],
  ])('university %j sends the description %j and a trimmed address', async (university, description) => {
    const contact = page();
    fill(contact, 'Ann', '  ann@example.org ', university, 'Hello');
    void contact.submitClicked();
    await flushPromises();
    expect(sent).toEqual([{ description, email_address: 'ann@example.org', full_name: 'Ann' }]);
  });

  it('confirms, empties the form and closes once the confirmation is dismissed', async () => {
    const contact = page();
    fill(contact, 'Ann', 'ann@example.org', 'MIT', 'Hello');
    const done = contact.submitClicked();
    await flushPromises(10);
    expect(loadings.created.map((l) => [l.options.message, l.dismissed])).toEqual([['Loading...', true]]);
    const dialog = modals.last!;
    expect((dialog.options.componentProps?.['data'] as DialogData).title).toBe('Message Sent');
    expect([contact.user.firstName, contact.user.email, contact.user.schoolName, contact.contactText]).toEqual([
      undefined,
      undefined,
      undefined,
      '',
    ]);
    expect(contact.textLength()).toBe(0);
    await dialog.dismiss(true);
    await done;
    expect(modals.showing).toEqual([]);
  });

  it('keeps the fields after a failure and sends the university line once on the retry', async () => {
    const contact = page();
    fill(contact, 'Ann', 'ann@example.org', 'MIT', 'Hello');
    sendResult = () => Promise.reject(new Error('offline'));
    await contact.submitClicked();
    expect(alerts.presentedTexts).toEqual([
      { header: 'Error', subHeader: 'Sorry! Not able to process your request. Please try again.' },
    ]);
    await flushPromises(10);
    expect(loadings.last!.dismissed).toBe(true);
    expect(contact.contactText).toBe('Hello');

    sendResult = () => Promise.resolve();
    void contact.submitClicked();
    await flushPromises();
    expect(sent.map((form) => form.description)).toEqual([
      'Hello\nuniversity title:MIT',
      'Hello\nuniversity title:MIT',
    ]);
  });

  it('the Enter key moves the focus on after the field delay; the counter follows key releases', () => {
    vi.useFakeTimers();
    const focus = vi.spyOn(ZemboUtils, 'setFocusElm').mockImplementation(() => undefined);
    const contact = page();
    contact.focusNext('university');
    contact.focusNext('message');
    vi.advanceTimersByTime(999);
    expect(focus).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(focus.mock.calls).toEqual([['university']]);
    vi.advanceTimersByTime(500);
    expect(focus.mock.calls).toEqual([['university'], ['message']]);
    focus.mockRestore();

    contact.contactText = 'abc';
    contact.messageKeyUp();
    expect(contact.textLength()).toBe(3);
  });

  it('the close button closes without sending', async () => {
    const contact = page();
    const own = await modals.create({ component: ContactUsPage });
    await own.present();
    fill(contact, 'Ann', 'ann@example.org', undefined, 'Hello');
    contact.closeClicked();
    await flushPromises();
    expect(own.dismissed).toBe(true);
    expect(sent).toEqual([]);
  });
});
