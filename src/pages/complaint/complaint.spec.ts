import { TestBed } from '@angular/core/testing';
import { AlertController, ModalController } from '../../platform/overlay-controllers';
import { DialogData, DialogIcon, DialogType } from '../../data/models/dialog-data';
import { APIProvider } from '../../providers/api-provider';
import { FakeAlertController, FakeModalController, flushPromises } from '../../testing/fake-controllers';
import { EventBus } from '../../util/event-bus';
import { EVENTS } from '../../util/events';
import { MESSAGE_SENT_TEXT } from '../../components/support/support-texts';
import { ComplaintPage } from './complaint';

describe('ComplaintPage', () => {
  let sent: string[];
  let sendResult: () => Promise<void>;
  let loader: string[];
  let alerts: FakeAlertController;
  let modals: FakeModalController;
  let closes: number;

  beforeEach(() => {
    sent = [];
    loader = [];
    closes = 0;
    sendResult = () => Promise.resolve();
    alerts = new FakeAlertController();
    modals = new FakeModalController();
    TestBed.configureTestingModule({
      providers: [
        {
          provide: APIProvider,
          useValue: {
            sendComplaint: (text: string) => {
              sent.push(text);
              return sendResult();
            },
            showLoader: () => loader.push('show'),
            hideLoader: () => loader.push('hide'),
          },
        },
        { provide: AlertController, useValue: alerts },
        { provide: ModalController, useValue: modals },
      ],
    });
    TestBed.inject(EventBus).subscribe(EVENTS.COMPLAINT_CLOSE, () => (closes += 1));
  });

  function render() {
    const fixture = TestBed.createComponent(ComplaintPage);
    fixture.detectChanges();
    return fixture;
  }

  it('shows its header, heading and a counter that follows the message', async () => {
    const fixture = render();
    const text = () => (fixture.nativeElement as HTMLElement).textContent ?? '';
    expect(text()).toContain('Support');
    expect(text()).toContain('SUBMIT');
    expect(text()).toContain('How can we help?');
    expect(text()).toContain('0/4000');
    fixture.componentInstance.complaintText = 'Hello';
    await fixture.whenStable();
    expect(text()).toContain('5/4000');
  });

  it('refuses a message of only blanks', async () => {
    const page = render().componentInstance;
    page.complaintText = '   \n ';
    await page.submitClicked();
    await flushPromises();
    expect(alerts.presentedTexts).toEqual([
      { header: 'Validation Failed', subHeader: 'Please type your comment or question.' },
    ]);
    expect(sent).toEqual([]);
  });

  it('sends the message as typed, confirms it, then publishes "complaint:close" and closes', async () => {
    const page = render().componentInstance;
    page.complaintText = '  It broke  ';
    const done = page.submitClicked();
    await flushPromises();
    expect(sent).toEqual(['  It broke  ']);
    expect(loader).toEqual(['show', 'hide']);
    const dialog = modals.last!;
    expect(dialog.options.componentProps?.['data']).toEqual(
      new DialogData({
        icon: DialogIcon.Email,
        type: DialogType.Alert,
        title: 'Message Sent',
        message: MESSAGE_SENT_TEXT,
        positiveButton: 'Okay',
      }),
    );
    expect(closes).toBe(0);
    await dialog.dismiss(true);
    await done;
    expect(closes).toBe(1);
    expect(modals.showing).toEqual([]);
  });

  it('keeps the message after a failed send for another try', async () => {
    const page = render().componentInstance;
    page.complaintText = 'Help';
    sendResult = () => Promise.reject(new Error('offline'));
    await page.submitClicked();
    await flushPromises();
    expect(loader).toEqual(['show', 'hide']);
    expect(alerts.presentedTexts).toEqual([
      { header: 'Submission Failed', subHeader: 'Unable to submit your message at this time, please try again.' },
    ]);
    expect(page.complaintText).toBe('Help');
    expect(closes).toBe(0);

    sendResult = () => Promise.resolve();
    void page.submitClicked();
    await flushPromises();
    expect(sent).toEqual(['Help', 'Help']);
  });

  it('the close button closes and publishes "complaint:close" without sending', async () => {
    const page = render().componentInstance;
    const own = await modals.create({ component: ComplaintPage });
    await own.present();
    page.complaintText = 'Never mind';
    page.closeClicked();
    await flushPromises();
    expect(own.dismissed).toBe(true);
    expect(closes).toBe(1);
    expect(sent).toEqual([]);
  });
});
