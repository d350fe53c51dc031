import { TestBed } from '@angular/core/testing';
import { AlertController, ModalController } from '../../platform/overlay-controllers';
import { COURSE_GUID } from '../../data/models/course-icons';
import { Settings } from '../../data/models/settings';
import { User } from '../../data/models/user';
import { AnalyticsProvider } from '../../providers/analytics-provider';
import { APIProvider } from '../../providers/api-provider';
import { AuthProvider } from '../../providers/auth-provider';
import { SettingsProvider } from '../../providers/settings-provider';
import { FakeAlertController, FakeModalController, flushPromises } from '../../testing/fake-controllers';
import { SubjectsPage } from './subjects';

const UNKNOWN = 'CRSother0-00000000-00000000-00000000-00000000';

const apiCourses = [
  { guid: COURSE_GUID.math, name: 'Math', active: 1, is_removable: 1 },
  { guid: COURSE_GUID.physics, name: 'Physics', active: '1', is_removable: true },
  { guid: 'CRSPhil0-Inactive-Course00-Demo0000-00000001', name: 'Philosophy', active: 0, is_removable: 1 },
  { guid: COURSE_GUID.studentLife, name: 'Student Life', active: true, is_removable: '0' },
  { guid: UNKNOWN, name: 'Other', active: 1, is_removable: 1 },
];

describe('SubjectsPage', () => {
  let toggles: [string, string][];
  let toggleAnswer: () => Promise<void>;
  let reloads: number;
  let tracked: [string, unknown?][];
  let alerts: FakeAlertController;
  let modals: FakeModalController;
  let settings: Settings | undefined;

  function open(courses: string[] = [COURSE_GUID.math, 'CRSPhil0-Inactive-Course00-Demo0000-00000001']) {
    toggles = [];
    toggleAnswer = () => Promise.resolve();
    reloads = 0;
    tracked = [];
    alerts = new FakeAlertController();
    modals = new FakeModalController();
    TestBed.configureTestingModule({
      providers: [
        {
          provide: APIProvider,
          useValue: {
            loadCourses: async () => apiCourses,
            toggleCourse: (user: string, course: string) => {
              toggles.push([user, course]);
              return toggleAnswer();
            },
          },
        },
        {
          provide: AuthProvider,
          useValue: {
            currentUser: Object.assign(new User(), { guid: 'USRcoach', courses }),
            loadCurrentUser: async () => {
              reloads += 1;
              return undefined;
            },
          },
        },
        {
          provide: SettingsProvider,
          useValue: {
            get settings() {
              return settings;
            },
          },
        },
        { provide: AnalyticsProvider, useValue: { trackEvent: (e: string, p?: unknown) => tracked.push([e, p]) } },
        { provide: AlertController, useValue: alerts },
        { provide: ModalController, useValue: modals },
      ],
    });
    const fixture = TestBed.createComponent(SubjectsPage);
    fixture.componentInstance.ionViewWillEnter();
    return fixture;
  }

  const rowsOf = (fixture: ReturnType<typeof open>) => {
    fixture.detectChanges();
    return [...(fixture.nativeElement as HTMLElement).querySelectorAll<HTMLButtonElement>('.subjects__row')];
  };

  it('lists the active courses with their pictures, marking the user’s own', async () => {
    const fixture = open();
    await flushPromises();
    const rows = rowsOf(fixture);
    expect(rows.map((row) => row.textContent?.trim())).toEqual(['Math', 'Physics', 'Student Life', 'Other']);
    expect(rows.map((row) => row.getAttribute('aria-checked'))).toEqual(['true', 'false', 'false', 'false']);
    expect(rows.map((row) => row.querySelector('img')?.getAttribute('src'))).toEqual([
      'assets/images/blue-icon-math.png',
      'assets/images/blue-icon-physics.png',
      'assets/images/blue-icon-studentlife.png',
      undefined,
    ]);
    expect(rows[2].classList).toContain('student');
    expect(rows[3].classList).toContain('unknown');
    expect(fixture.componentInstance.selectedCourses).toEqual([0]);
  });

  it('a user without certified courses sees every row unmarked', async () => {
    const fixture = open([]);
    await flushPromises();
    expect(rowsOf(fixture).every((row) => row.getAttribute('aria-checked') === 'false')).toBe(true);
  });

  it('toggles a row on the server and flips its mark on success, with analytics', async () => {
    const fixture = open();
    await flushPromises();
    rowsOf(fixture)[1].click();
    rowsOf(fixture)[0].click();
    await flushPromises();
    expect(toggles).toEqual([
      ['USRcoach', COURSE_GUID.physics],
      ['USRcoach', COURSE_GUID.math],
    ]);
    expect(tracked).toEqual([
      ['subject', { subject: 'Physics selected' }],
      ['subject', { subject: 'Math removed' }],
    ]);
    expect(rowsOf(fixture).map((row) => row.getAttribute('aria-checked'))).toEqual(['false', 'true', 'false', 'false']);

    toggleAnswer = () => Promise.reject(new Error('offline'));
    rowsOf(fixture)[1].click();
    await flushPromises();
    expect(rowsOf(fixture)[1].getAttribute('aria-checked')).toBe('true');
    expect(alerts.created).toEqual([]);
  });

  it('refuses a required subject with its message and sends nothing, yet "DONE" acts as after a change', async () => {
    settings = undefined;
    const fixture = open();
    await flushPromises();
    rowsOf(fixture)[2].click();
    await flushPromises();
    expect(toggles).toEqual([]);
    expect(alerts.created.map((a) => [a.options.header, a.options.subHeader])).toEqual([
      [undefined, 'Student Life is a required subject and cannot be removed.'],
    ]);
    fixture.componentInstance.doneClicked();
    await flushPromises();
    expect(reloads).toBe(1);
  });

  it('closes at once on "DONE" without a tap: no dialog, no reload', async () => {
    settings = Object.assign(new Settings(), { vettCoaches: true });
    const fixture = open();
    await flushPromises();
    const dismiss = vi.spyOn(modals, 'dismiss');
    fixture.componentInstance.doneClicked();
    await flushPromises();
    expect(modals.created).toEqual([]);
    expect(reloads).toBe(0);
    expect(dismiss).toHaveBeenCalledTimes(1);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])(
    'with vettCoaches %s, "DONE" after a change shows %i "Thank you!" dialog, then reloads and closes',
    async (vett, dialogs) => {
      settings = Object.assign(new Settings(), { vettCoaches: vett });
      const fixture = open();
      await flushPromises();
      const dismiss = vi.spyOn(modals, 'dismiss');
      rowsOf(fixture)[1].click();
      await flushPromises();
      fixture.componentInstance.doneClicked();
      fixture.componentInstance.doneClicked();
      await flushPromises();
      expect(modals.created).toHaveLength(dialogs);
      if (vett) {
        const data = (modals.created[0].options.componentProps as { data: { title: string; message: string } }).data;
        expect(data.title).toBe('Thank you!');
        expect(data.message).toContain('Your Coaching journey has begun!');
        expect(reloads).toBe(0);
        await modals.created[0].dismiss(true);
        await flushPromises();
      }
      expect(reloads).toBe(1);
      expect(dismiss).toHaveBeenCalledTimes(1);
    },
  );

  it('leaves by Escape or the back action as by "DONE"', async () => {
    settings = Object.assign(new Settings(), { vettCoaches: false });
    toggles = [];
    const fixture = open();
    const modal = document.createElement('ion-modal') as HTMLIonModalElement;
    const dismissed: unknown[] = [];
    modal.dismiss = async (data?: unknown) => {
      dismissed.push(data);
      return true;
    };
    modal.appendChild(fixture.nativeElement);
    fixture.componentInstance.ionViewWillEnter();
    await flushPromises();
    rowsOf(fixture)[1].click();
    await flushPromises();

    const canDismiss = modal.canDismiss as (data?: unknown, role?: string) => Promise<boolean>;
    await expect(canDismiss(undefined, 'backdrop')).resolves.toBe(false);
    await flushPromises();
    expect(reloads).toBe(1);
    expect(dismissed).toHaveLength(1);
    await expect(canDismiss(undefined, undefined)).resolves.toBe(true);
  });
});
