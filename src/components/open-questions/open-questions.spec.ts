import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { DialogData } from '../../data/models/dialog-data';
import { OpenRequest } from '../../data/models/open-request';
import { AlertController, ModalController } from '../../platform/overlay-controllers';
import { CancelOutcome, OpenRequestsProvider } from '../../providers/open-requests-provider';
import { FakeAlertController, FakeModalController, flushPromises } from '../../testing/fake-controllers';
import { EXPIRED_TEXT, OpenQuestionsComponent, TIME_LEFT_TICK_MS } from './open-questions';

const NOW = new Date('2027-01-02T10:00:00Z').getTime();

function row(guid: string, init: Partial<OpenRequest> = {}): OpenRequest {
  return Object.assign(new OpenRequest(), {
    guid,
    subjectName: 'Math',
    firstLine: `Question ${guid}`,
    speedName: 'Within 1 hour',
    price: 5,
    deadline: NOW + 61 * 60_000,
    ...init,
  });
}

class FakeStore {
  readonly requests = signal<readonly OpenRequest[]>([]);
  readonly loads: number[] = [];
  readonly cancels: string[] = [];
  readonly dismissed: string[] = [];
  outcome: CancelOutcome = 'cancelled';
  load(): void {
    this.loads.push(Date.now());
  }
  cancel(guid: string): Promise<CancelOutcome> {
    this.cancels.push(guid);
    return Promise.resolve(this.outcome);
  }
  dismiss(guid: string): void {
    this.dismissed.push(guid);
  }
}

describe('OpenQuestionsComponent', () => {
  let store: FakeStore;
  let modals: FakeModalController;
  let alerts: FakeAlertController;

  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
    store = new FakeStore();
    modals = new FakeModalController();
    alerts = new FakeAlertController();
    TestBed.configureTestingModule({
      providers: [
        { provide: OpenRequestsProvider, useValue: store },
        { provide: ModalController, useValue: modals },
        { provide: AlertController, useValue: alerts },
      ],
    });
  });
  afterEach(() => vi.useRealTimers());

  function render() {
    const fixture = TestBed.createComponent(OpenQuestionsComponent);
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    const update = () => fixture.detectChanges();
    const rows = () => Array.from(root.querySelectorAll('li'));
    return { fixture, root, update, rows, component: fixture.componentInstance };
  }

  /** Answers the confirmation dialog that is open. */
  async function answer(yes: boolean): Promise<DialogData> {
    await vi.waitFor(() => expect(modals.last?.presented).toBe(true));
    const dialog = modals.last!;
    const data = (dialog.options.componentProps as { data: DialogData }).data;
    await dialog.dismiss(yes);
    await flushPromises(10);
    return data;
  }

  it('shows nothing while there are none, and asks for the list when it appears', () => {
    const { root } = render();
    expect(store.loads).toHaveLength(1);
    expect(root.querySelector('section')).toBeNull();
    expect(root.textContent?.trim()).toBe('');
  });

  it('shows each question: subject, first line, photo mark, response time and time left, which counts down', () => {
    store.requests.set([row('REQ1', { hasPhoto: true }), row('REQ2', { deadline: NOW + 30_000 })]);
    const { root, rows, update } = render();
    expect(root.querySelector('h2')?.textContent).toBe('Waiting for a coach');
    const [first, second] = rows();
    expect(first.querySelector('.open-questions__subject')?.textContent).toBe('Math');
    expect(first.querySelector('.open-questions__question')?.textContent).toBe('Question REQ1');
    expect(first.querySelector('img')?.getAttribute('alt')).toBe('With photo');
    expect(second.querySelector('img')).toBeNull();
    expect(first.querySelector('.open-questions__speed')?.textContent).toContain('Within 1 hour');
    expect(first.querySelector('.open-questions__left')?.textContent).toBe('1 h 1 min left');
    expect(second.querySelector('.open-questions__left')?.textContent).toBe('Less than a minute left');

    vi.advanceTimersByTime(TIME_LEFT_TICK_MS * 8);
    update();
    expect(first.querySelector('.open-questions__left')?.textContent).toBe('59 min left');
  });

  it('shows a question that ran out of time with its notice, and OK takes it away', () => {
    store.requests.set([row('REQ1', { expired: true })]);
    const { rows } = render();
    const [expired] = rows();
    expect(expired.querySelector('.open-questions__expired')?.textContent).toBe(EXPIRED_TEXT);
    expect(expired.querySelector('.open-questions__left')).toBeNull();
    const buttons = Array.from(expired.querySelectorAll('button'));
    expect(buttons.map((b) => b.textContent?.trim())).toEqual(['OK, remove this notice']);
    buttons[0].click();
    expect(store.dismissed).toEqual(['REQ1']);
  });

  it('cancels only after a yes, one at a time, and says what became of it', async () => {
    store.requests.set([row('REQ1'), row('REQ2', { subjectName: '<b>Art</b>' })]);
    const { rows, update, root, component } = render();
    const cancelButton = (i: number) => rows()[i].querySelector('button')!;

    cancelButton(0).click();
    update();
    // While the question is open, no second cancel starts.
    expect(cancelButton(1).disabled).toBe(true);
    void component.cancelClicked(store.requests()[1]);
    const asked = await answer(false);
    expect(asked).toMatchObject({
      title: 'Cancel Question',
      positiveButton: 'Yes, Cancel',
      negativeButton: 'No, Keep It',
    });
    expect(asked.message).toContain('its 5 Zodi Vazar go back');
    expect(modals.created).toHaveLength(1);
    expect(store.cancels).toEqual([]);
    update();
    expect(cancelButton(0).disabled).toBe(false);

    cancelButton(1).click();
    const second = await answer(true);
    // The subject is the tutee's text inside the dialog's markup.
    expect(second.message).toContain('in &lt;b&gt;Art&lt;/b&gt;?');
    expect(store.cancels).toEqual(['REQ2']);
    update();
    expect(root.querySelector('[role="status"]')?.textContent).toBe('Question cancelled. 5 coins are back.');
    expect(alerts.created).toHaveLength(0);

    store.outcome = 'refused';
    cancelButton(0).click();
    await answer(true);
    expect(alerts.presentedTexts).toEqual([
      {
        header: 'Cancel Failed',
        subHeader: 'This question can no longer be cancelled: a coach may have just accepted it.',
      },
    ]);
    update();
    expect(cancelButton(0).disabled).toBe(false);
  });
});
