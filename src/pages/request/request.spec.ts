/*
 * Checks how RequestPage fills its two choice lists, validates the choices on "NEXT" and hands one
 * request record to the next screen. Before each test, fresh fakes for alerts, API, user and
 * navigation are registered in TestBed; open() then creates the page against them and runs its
 * entry hooks. The tests drive the page through its methods and read the outcome from its signals,
 * its request record and the fakes. A fake that should answer differently has to be changed before
 * the call that uses it.
 */
import { ElementRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AlertController } from '../../platform/overlay-controllers';
import { Navigation } from '../../providers/navigation';
import { ScreenRegistry } from '../../providers/screen-registry';
import { User } from '../../data/models/user';
import { APIProvider } from '../../providers/api-provider';
import { AuthProvider } from '../../providers/auth-provider';
import { FakeAlertController, flushPromises } from '../../testing/fake-controllers';
import { createScreen } from '../../testing/fake-screens';
import { ZemboUtils } from '../../util/zembo-utils';
import { HELP_CHOOSER, RequestPage, SUBCATEGORY_FIELD } from './request';

/**
 * One entry is inactive on purpose: with active 0, Philosophy has to be missing from the subjects
 * the page offers.
 */
const COURSES = [
  { guid: 'CRS-math', name: 'Math', active: 1 },
  { guid: 'CRS-phil', name: 'Philosophy', active: 0 },
];
const STATUSES = [{ guid: 'HLP-stuck', name: "I'm stuck on a problem" }];

describe('RequestPage', () => {
  let alerts: FakeAlertController;
  let api: { loadCourses: ReturnType<typeof vi.fn>; loadHelpStatuses: ReturnType<typeof vi.fn> };
  let navigation: {
    push: ReturnType<typeof vi.fn>;
    pop: ReturnType<typeof vi.fn>;
    popToRoot: ReturnType<typeof vi.fn>;
  };
  let page: RequestPage;

  // Runs the entry hooks by hand, in order, and then flushes promises so that both mocked loads
  // have settled before a test reads the lists. The data holds the screen's opening values, for
  // example a preselected subject.
  async function open(data: Record<string, string> = {}): Promise<RequestPage> {
    page = createScreen(RequestPage, data);
    page.ngOnInit();
    page.ionViewWillEnter();
    await flushPromises();
    return page;
  }

  beforeEach(() => {
    alerts = new FakeAlertController();
    // Created anew for each test, so a rejection or an empty answer set in one test cannot leak
    // into the next.
    api = { loadCourses: vi.fn(async () => COURSES), loadHelpStatuses: vi.fn(async () => STATUSES) };
    navigation = {
      push: vi.fn(async () => undefined),
      pop: vi.fn(async () => undefined),
      popToRoot: vi.fn(async () => undefined),
    };
    // Private courses come as a list of lists; the page has to flatten them, so Calculus stands
    // beside Math as a plain subject.
    const user = Object.assign(new User(), {
      privateCourses: [
        [{ course_info_guid: 'CRS-calc', course_info_guid_parent_guid: 'CRS-math', name: 'Calculus', active: 1 }],
      ],
    });
    TestBed.configureTestingModule({
      providers: [
        { provide: ElementRef, useValue: new ElementRef(document.createElement('div')) },
        { provide: AlertController, useValue: alerts },
        { provide: APIProvider, useValue: api },
        { provide: AuthProvider, useValue: { currentUser: user } },
        { provide: Navigation, useValue: navigation },
        { provide: ScreenRegistry, useValue: { prefetchWhenIdle: vi.fn() } },
      ],
    });
  });

  // Done here and not at the end of the timer test, because a failed expectation there would skip
  // it and leave fake timers on for the tests that follow.
  afterEach(() => vi.useRealTimers());

  it('offers the active subjects with the private ones, and the help statuses', async () => {
    await open();
    expect(page.subjects().map((s) => s.name)).toEqual(['Math', 'Calculus']);
    expect(page.helpStatuses()).toEqual(STATUSES);
  });

  it('reloads both lists each time it shows, keeping the choices and what it had when a load fails', async () => {
    await open();
    page.subjectChanged('CRS-calc');
    page.helpStatusChanged('HLP-stuck');
    page.subcategoryChanged('MATH 101');
    // The two loads fare differently: a rejected one leaves the former two subjects in place,
    // while a successful empty answer does replace the help statuses. The chosen GUIDs survive
    // both, even though HLP-stuck is no longer listed.
    api.loadCourses.mockRejectedValue({ status: 500 });
    api.loadHelpStatuses.mockResolvedValue([]);
    page.ionViewWillEnter();
    await flushPromises();
    expect(api.loadCourses).toHaveBeenCalledTimes(2);
    expect(page.subjects()).toHaveLength(2);
    expect(page.helpStatuses()).toEqual([]);
    expect([page.subjectGUID(), page.helpStatusGUID(), page.subcategory()]).toEqual([
      'CRS-calc',
      'HLP-stuck',
      'MATH 101',
    ]);
  });

  it('copies the opening data of a repost, leaving out empty texts', async () => {
    await open({
      influencer: '',
      subject: 'CRS-math',
      sub_category: '',
      help_status_info_guid: 'HLP-stuck',
      question: 'Why?',
      question_attachment: '',
      repost_request_expert_info_guid: 'REQ-earlier',
    });
    const request = page.request;
    // The false flag matters later: RequestSpeedPage uploads an attachment only when
    // report_question_attachment_updated is set, so a repost's existing photo is not sent up
    // again.
    expect(request).toMatchObject({
      subjectGUID: 'CRS-math',
      helpStatusGUID: 'HLP-stuck',
      question: 'Why?',
      repost_request_expert_info_guid: 'REQ-earlier',
      report_question_attachment_updated: false,
    });
    expect(request.subcategory).toBeUndefined();
    expect(request.question_attachment).toBeUndefined();
    expect(request.influencerGUID).toBeUndefined();
    expect(page.subjectGUID()).toBe('CRS-math');
  });

  // The first row lacks both choices yet expects only the subject message: validation stops at the
  // first gap, giving one alert and one marked field.
  it.each([
    ['no subject, even without a help status', {}, 'A subject must be selected.', 'subject'],
    ['no help status', { subject: 'CRS-math' }, 'A help status must be selected.', 'helpStatus'],
  ])('"NEXT" stops at %s and marks that chooser with the message', async (_, data, message, field) => {
    await open(data);
    page.nextClicked();
    await flushPromises();
    expect(alerts.presentedTexts).toEqual([{ header: 'Validation Failed', subHeader: message }]);
    expect(navigation.push).not.toHaveBeenCalled();
    expect(page.fieldErrors()).toEqual({ [field]: { message } });
    // With both choices made, another "NEXT" must clear the earlier mark.
    page.subjectChanged('CRS-math');
    page.helpStatusChanged('HLP-stuck');
    page.nextClicked();
    expect(page.fieldErrors()).toEqual({});
  });

  // A subcategory of blanks only becomes undefined, not an empty string.
  it.each([
    ['  MATH 101 ', 'MATH 101'],
    ['   ', undefined],
  ])('"NEXT" names the choices, trims the subcategory "%s" and hands on the same record', async (typed, sent) => {
    await open();
    page.subjectChanged('CRS-calc');
    page.helpStatusChanged('HLP-stuck');
    page.subcategoryChanged(typed);
    page.nextClicked();
    const request = page.request;
    expect(request).toMatchObject({ subjectName: 'Calculus', helpStatusName: "I'm stuck on a problem" });
    expect(request.subcategory).toBe(sent);
    expect(navigation.push).toHaveBeenCalledWith('RequestQuestionPage', { request });
  });

  // A GUID absent from the loaded lists still passes validation. The failed name lookup leaves
  // subjectName at 'Earlier' and helpStatusName unset, and the wizard moves on.
  it('keeps the former names when a chosen entry is missing from the lists', async () => {
    await open({ subject: 'CRS-gone', help_status_info_guid: 'HLP-gone' });
    page.request.subjectName = 'Earlier';
    page.nextClicked();
    expect(page.request.subjectName).toBe('Earlier');
    expect(page.request.helpStatusName).toBeUndefined();
    expect(navigation.push).toHaveBeenCalled();
  });

  it('cuts the subcategory at 40 characters', async () => {
    await open();
    page.subcategoryChanged('x'.repeat(45));
    expect(page.request.subcategory).toHaveLength(40);
  });

  it('focuses the subcategory 1000 ms after a subject is chosen, and opens the help chooser 150 ms after Enter', async () => {
    // Switched on before the page exists, so that every timer it starts runs on the fake clock.
    // Advancing 999 ms and then 1 ms pins the exact delay.
    vi.useFakeTimers();
    const focus = vi.spyOn(ZemboUtils, 'setFocusElm').mockImplementation(() => undefined);
    await open();
    page.subjectChanged('CRS-math');
    vi.advanceTimersByTime(999);
    expect(focus).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(focus).toHaveBeenCalledWith(SUBCATEGORY_FIELD);
    const chooser = { open: vi.fn(async () => undefined) };
    // The stub stands in for the real chooser, so only the delayed call to open() is tested.
    vi.spyOn(page as unknown as { helpChooser: () => unknown }, 'helpChooser').mockReturnValue(chooser);
    page.setFocusElm(HELP_CHOOSER);
    vi.advanceTimersByTime(149);
    expect(chooser.open).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(chooser.open).toHaveBeenCalled();
    // Starts a second 1000 ms wait that destroying the page must cancel; the focus count therefore
    // stays at the one call from before.
    page.subjectChanged('CRS-math');
    page.ngOnDestroy();
    vi.advanceTimersByTime(1000);
    expect(focus).toHaveBeenCalledTimes(1);
  });

  it('closes the whole wizard when the request is finished, and no longer after it is gone', async () => {
    await open();
    // RequestSpeedPage emits this on the shared record once the server has answered, after a
    // refusal as well as a success. The second emission, after ngOnDestroy, must find no
    // subscriber, so the count stays at one.
    page.request.requestCreationComplete.next(true);
    expect(navigation.popToRoot).toHaveBeenCalledWith(false);
    page.ngOnDestroy();
    page.request.requestCreationComplete.next(true);
    expect(navigation.popToRoot).toHaveBeenCalledTimes(1);
  });

  it('"close" leaves the wizard without animation', async () => {
    await open();
    page.closeClicked();
    expect(navigation.pop).toHaveBeenCalledWith(false);
  });
});
