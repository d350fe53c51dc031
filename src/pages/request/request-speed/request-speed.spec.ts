import { ElementRef, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AlertController, LoadingController, ModalController } from '../../../platform/overlay-controllers';
import { Subject } from 'rxjs';
import { Navigation } from '../../../providers/navigation';
import { DialogIcon, DialogType } from '../../../data/models/dialog-data';
import { Request } from '../../../data/models/request';
import { User } from '../../../data/models/user';
import { FileUploadPort } from '../../../platform/file-upload';
import { AnalyticsProvider } from '../../../providers/analytics-provider';
import { APIProvider } from '../../../providers/api-provider';
import { AuthProvider } from '../../../providers/auth-provider';
import { PhotoUploadService } from '../../../providers/upload';
import { WSSMessage, WSSOutgoing, WSSService } from '../../../providers/wss-service';
import {
  FakeAlertController,
  FakeLoadingController,
  FakeModalController,
  flushPromises,
} from '../../../testing/fake-controllers';
import { FakeFileUpload } from '../../../testing/fake-file-upload';
import { createScreen } from '../../../testing/fake-screens';
import { EventBus } from '../../../util/event-bus';
import { EVENTS } from '../../../util/events';
import {
  NOT_CONFIRMED_MESSAGE,
  NOT_CONFIRMED_TITLE,
  NOT_ENOUGH_COINS_MESSAGE,
  REPLY_TIMEOUT_MS,
  RequestSpeedPage,
} from './request-speed';

const SPEEDS = [
  { guid: 'SPD-fast', name: 'Within 15 minutes', coin_value: 10, description: 'Quick.', active: '1' },
  { guid: 'SPD-slow', name: 'Within 24 hours', coin_value: 2, description: 'Slow.', active: 1 },
  { guid: 'SPD-off', name: 'Within 5 minutes', coin_value: 20, description: 'Off.', active: 0 },
];
const UPLOADED = 'https://uploads.example.test/photo.jpg';
const SUCCESS: WSSMessage = { event: 'zembo_start_discussion', payload: { status: 'success', request_expert: {} } };

/** The live channel as the screen sees it: sends at once while `connected`, else holds until `connect()`. */
class FakeLive {
  readonly messages = new Subject<WSSMessage>();
  readonly sent = new Subject<WSSOutgoing>();
  readonly posted: Record<string, unknown>[] = [];
  connected = true;
  private held: WSSOutgoing[] = [];

  newRequest(request: Request): WSSOutgoing {
    const message = { event: 'zembo_start_discussion', ...request.toAPIRequest() };
    if (this.connected) this.write(message);
    else this.held.push(message);
    return message;
  }

  withdraw(message: WSSOutgoing): boolean {
    const index = this.held.indexOf(message);
    if (index >= 0) this.held.splice(index, 1);
    return index >= 0;
  }

  connect(): void {
    this.connected = true;
    for (const message of this.held.splice(0)) this.write(message);
  }

  private write(message: WSSOutgoing): void {
    this.posted.push(message);
    this.sent.next(message);
  }
}

describe('RequestSpeedPage', () => {
  let alerts: FakeAlertController;
  let loadings: FakeLoadingController;
  let modals: FakeModalController;
  let files: FakeFileUpload;
  let live: FakeLive;
  let user: ReturnType<typeof signal<User | undefined>>;
  let api: { loadSpeeds: ReturnType<typeof vi.fn> };
  let auth: { currentUser: User | undefined; loadCurrentUser: ReturnType<typeof vi.fn> };
  let analytics: { requestCreated: ReturnType<typeof vi.fn> };
  let navigation: {
    pop: ReturnType<typeof vi.fn>;
    popToRoot: ReturnType<typeof vi.fn>;
    getActive: ReturnType<typeof vi.fn>;
  };
  let bus: EventBus;
  let request: Request;
  let page: RequestSpeedPage;
  let completed: number;

  function withCoins(coins: number): void {
    user.set(Object.assign(new User(), { username: 'demo_tutee', coins }));
  }

  async function open(record: Partial<Request> = {}): Promise<void> {
    request = Object.assign(new Request(), {
      subjectGUID: 'CRS-math',
      helpStatusGUID: 'HLP-stuck',
      question: 'What is 2 + 2?',
      question_attachment: '',
      ...record,
    });
    completed = 0;
    request.requestCreationComplete.subscribe(() => completed++);
    page = createScreen(RequestSpeedPage, { request });
    page.ionViewWillEnter();
    await flushPromises();
  }

  async function done(speed = 'SPD-slow'): Promise<void> {
    page.rowClicked(speed);
    await page.doneClicked();
    await flushPromises();
  }

  const sentTexts = () => alerts.presentedTexts;
  const lastPosted = () => live.posted[live.posted.length - 1];

  beforeEach(() => {
    alerts = new FakeAlertController();
    loadings = new FakeLoadingController();
    modals = new FakeModalController();
    files = new FakeFileUpload();
    files.reply = JSON.stringify({ message: UPLOADED });
    live = new FakeLive();
    user = signal<User | undefined>(undefined);
    api = { loadSpeeds: vi.fn(async () => SPEEDS) };
    auth = {
      get currentUser() {
        return user();
      },
      loadCurrentUser: vi.fn(async () => undefined),
    };
    analytics = { requestCreated: vi.fn() };
    navigation = {
      pop: vi.fn(async () => undefined),
      popToRoot: vi.fn(async () => undefined),
      getActive: vi.fn(async () => 'RequestSpeedPage'),
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: ElementRef, useValue: new ElementRef(document.createElement('div')) },
        { provide: AlertController, useValue: alerts },
        { provide: LoadingController, useValue: loadings },
        { provide: ModalController, useValue: modals },
        { provide: FileUploadPort, useValue: files },
        { provide: WSSService, useValue: live },
        { provide: APIProvider, useValue: api },
        { provide: AuthProvider, useValue: auth },
        { provide: AnalyticsProvider, useValue: analytics },
        { provide: Navigation, useValue: navigation },
        PhotoUploadService,
      ],
    });
    bus = TestBed.inject(EventBus);
    withCoins(100);
  });

  afterEach(() => vi.useRealTimers());

  describe('choosing', () => {
    it('offers the active speeds in the server order, marks the chosen one and names it in the record', async () => {
      await open();
      expect(page.speeds().map((option) => option.guid)).toEqual(['SPD-fast', 'SPD-slow']);
      page.rowClicked('SPD-fast');
      expect(page.rowClass('SPD-fast')).toBe(true);
      expect(page.rowClass('SPD-slow')).toBe(false);
      expect([request.speedGUID, request.speedName]).toEqual(['SPD-fast', 'Within 15 minutes']);
    });

    it('shows the balance of the current user as it is reloaded', async () => {
      await open();
      expect(page.coins()).toBe(100);
      withCoins(98);
      expect(page.coins()).toBe(98);
    });

    it('keeps the former list when the speeds fail to load', async () => {
      await open();
      api.loadSpeeds.mockRejectedValue({ status: 500 });
      page.ionViewWillEnter();
      await flushPromises();
      expect(page.speeds()).toHaveLength(2);
    });
  });

  describe('before sending', () => {
    it('asks for a response time first', async () => {
      await open();
      await page.doneClicked();
      expect(sentTexts()).toEqual([{ header: 'Validation Failed', subHeader: 'A response time must be selected.' }]);
      expect(live.posted).toEqual([]);
    });

    it.each([
      ['equal to the price lets the request go', 10, 1],
      ['one coin short shows the not-enough-coins dialog', 9, 0],
    ])('a balance %s', async (_what, coins, posts) => {
      withCoins(coins);
      await open();
      await done('SPD-fast');
      expect(live.posted).toHaveLength(posts);
      expect(modals.created.length).toBe(1 - posts);
    });

    it('counts a chosen speed missing from a reloaded list as costing nothing', async () => {
      withCoins(0);
      await open({ speedGUID: 'SPD-gone' });
      await page.doneClicked();
      await flushPromises();
      expect(lastPosted()['speed_guid']).toBe('SPD-gone');
    });

    it('publishes "coins:add" on "Add Card" of the not-enough-coins dialog, and nothing on "Later"', async () => {
      const added = vi.fn();
      bus.subscribe(EVENTS.ADD_COINS, added);
      withCoins(1);
      await open();
      await done('SPD-fast');
      const dialog = modals.last!;
      expect(dialog.options.animated).toBe(false);
      expect(dialog.options.componentProps?.['data']).toMatchObject({
        icon: DialogIcon.Coins,
        type: DialogType.PromptUneven,
        title: 'Zodi Vazar',
        message: NOT_ENOUGH_COINS_MESSAGE,
        positiveButton: 'Add Card',
        negativeButton: 'Later',
      });
      await dialog.dismiss(false);
      await flushPromises();
      expect(added).not.toHaveBeenCalled();
      await done('SPD-fast');
      await modals.last!.dismiss(true);
      await flushPromises();
      expect(added).toHaveBeenCalledTimes(1);
      expect(live.posted).toEqual([]);
    });
  });

  describe('the outgoing request', () => {
    it('turns every kind of line break into "<br>" and leaves the rest as typed', async () => {
      await open({ question: ' one\r\ntwo\nthree\rfour ' });
      await done();
      expect(lastPosted()['question']).toBe(' one<br>two<br>three<br>four ');
    });

    it('without a photo: no upload, no attachment and no repost fields', async () => {
      await open({ influencerGUID: 'USR-influencer', subcategory: 'MATH 101' });
      await done();
      expect(files.uploads).toEqual([]);
      expect(lastPosted()).toEqual({
        event: 'zembo_start_discussion',
        course_guid: 'CRS-math',
        help_status_guid: 'HLP-stuck',
        question: 'What is 2 + 2?',
        refer_user_info_guid: 'USR-influencer',
        sub_courses: 'MATH 101',
        speed_guid: 'SPD-slow',
        report_question_attachment_updated: false,
      });
    });

    it('with a camera photo: one upload, then the message with its stored name; analytics sees the photo again', async () => {
      const photo = 'data:image/jpeg;base64,AAAA';
      await open({ question_attachment: photo, report_question_attachment_updated: true });
      await done();
      expect(files.uploads).toHaveLength(1);
      expect(files.uploads[0]).toMatchObject({
        address: TestBed.inject(PhotoUploadService).uploadUrl,
        source: { path: photo },
        fileName: 'chatimage.jpg',
        fields: { username: 'demo_tutee' },
      });
      expect(live.posted).toHaveLength(1);
      expect(lastPosted()).toMatchObject({ question_attachment: UPLOADED, report_question_attachment_updated: false });
      live.messages.next(SUCCESS);
      expect(analytics.requestCreated).toHaveBeenCalledWith(request);
      expect(request.question_attachment).toBe(photo);
    });

    it('with a file from the browser: the prepared file goes up under its own name', async () => {
      const file = new File(['jpeg'], 'holiday.jpg', { type: 'image/jpeg' });
      await open({
        isWeb: true,
        file,
        fileName: file.name,
        question_attachment: 'data:image/jpeg;base64,AAAA',
        report_question_attachment_updated: true,
      });
      await done();
      expect(files.uploads).toHaveLength(1);
      expect(files.uploads[0].source).toBe(file);
      expect(files.uploads[0].fileName).toBe('holiday.jpg');
      expect(lastPosted()['question_attachment']).toBe(UPLOADED);
    });

    it.each([
      ['a phone', false],
      ['a browser', true],
    ])('a repost from %s: its photo kept is not uploaded again; removed, the server learns it', async (_, isWeb) => {
      const repost = { repost_request_expert_info_guid: 'REQ-earlier', isWeb };
      await open({ ...repost, question_attachment: 'https://uploads.example.test/old.jpg' });
      await done();
      await open({ ...repost, question_attachment: '', report_question_attachment_updated: true });
      await done();
      expect(files.uploads).toEqual([]);
      expect(live.posted[0]).toMatchObject({
        question_attachment: 'https://uploads.example.test/old.jpg',
        repost_request_expert_info_guid: 'REQ-earlier',
        report_question_attachment_updated: false,
      });
      expect(live.posted[1]).toMatchObject({
        repost_request_expert_info_guid: 'REQ-earlier',
        report_question_attachment_updated: true,
      });
      expect(live.posted[1]).not.toHaveProperty('question_attachment');
    });
  });

  describe('sending', () => {
    it('ignores a second "DONE" while the first is sending', async () => {
      await open({ question_attachment: 'data:image/jpeg;base64,AAAA', report_question_attachment_updated: true });
      page.rowClicked('SPD-slow');
      const first = page.doneClicked();
      await page.doneClicked();
      await first;
      expect(files.uploads).toHaveLength(1);
      expect(live.posted).toHaveLength(1);
      expect(loadings.created.map((loading) => loading.options.message)).toEqual(['Sending...']);
    });

    it('posts nothing when the screen is left while the photo uploads', async () => {
      await open({ question_attachment: 'data:image/jpeg;base64,AAAA', report_question_attachment_updated: true });
      page.rowClicked('SPD-slow');
      const sending = page.doneClicked();
      page.ngOnDestroy();
      await sending;
      await flushPromises();
      expect(files.uploads).toHaveLength(1);
      expect(live.posted).toEqual([]);
      expect(loadings.showing).toEqual([]);
    });

    it('a failed upload says "Send Failed", sends nothing and lets "DONE" try again', async () => {
      files.fail = true;
      await open({ question_attachment: 'data:image/jpeg;base64,AAAA', report_question_attachment_updated: true });
      await done();
      expect(sentTexts()).toEqual([
        { header: 'Send Failed', subHeader: 'Unable to send file at this time, please try again later.' },
      ]);
      expect(loadings.showing).toEqual([]);
      expect(live.posted).toEqual([]);
      live.messages.next(SUCCESS);
      expect(modals.created).toEqual([]);
      files.fail = false;
      await done();
      expect(live.posted).toHaveLength(1);
    });

    it('on success reloads the user and shows "Done!"; its dismissal closes the wizard', async () => {
      await open();
      await done();
      live.messages.next({ event: 'zembo_get_request_experts', payload: { status: 'success' } });
      expect(auth.loadCurrentUser).not.toHaveBeenCalled();
      live.messages.next(SUCCESS);
      await flushPromises();
      expect(auth.loadCurrentUser).toHaveBeenCalledTimes(1);
      expect(loadings.showing).toEqual([]);
      const dialog = modals.last!;
      expect(dialog.options.animated).toBe(false);
      expect(dialog.options.componentProps?.['data']).toMatchObject({
        icon: DialogIcon.Check,
        type: DialogType.Alert,
        title: 'Done!',
        message: '<p>Your request was submitted.</p>',
        positiveButton: 'Cool, Thanks!',
        negativeButton: undefined,
      });
      expect(completed).toBe(0);
      await dialog.dismiss(true);
      await flushPromises();
      expect(navigation.popToRoot).not.toHaveBeenCalled();
      expect(completed).toBe(1);
    });

    it('pops what was pushed over the wizard meanwhile before closing it', async () => {
      await open();
      await done();
      live.messages.next(SUCCESS);
      await flushPromises();
      navigation.getActive.mockResolvedValue('AddCoinsPage');
      await modals.last!.dismiss(true);
      await flushPromises();
      expect(navigation.popToRoot).toHaveBeenCalledWith(false);
      expect(completed).toBe(1);
    });

    it.each([
      ['without a status', {}],
      ['with an error status', { status: 'error', message: 'Not enough coins for this speed' }],
    ])('a reply %s says "Request Failed" and closes the wizard', async (_, payload) => {
      await open();
      await done();
      live.messages.next({ event: 'zembo_start_discussion', payload });
      await flushPromises();
      expect(sentTexts()).toEqual([
        { header: 'Request Failed', subHeader: 'Your request could not be processed at this time, please try again.' },
      ]);
      expect(loadings.showing).toEqual([]);
      expect(completed).toBe(1);
      expect(modals.created).toEqual([]);
    });
  });

  describe('the bounded wait', () => {
    it('counts 30 s from "DONE" while the channel cannot connect; then withdraws the request and frees the wizard', async () => {
      vi.useFakeTimers();
      live.connected = false;
      await open();
      await done();
      await vi.advanceTimersByTimeAsync(REPLY_TIMEOUT_MS - 1);
      expect(sentTexts()).toEqual([]);
      expect(loadings.showing).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(sentTexts()).toEqual([{ header: NOT_CONFIRMED_TITLE, subHeader: NOT_CONFIRMED_MESSAGE }]);
      expect(loadings.showing).toEqual([]);
      expect(completed).toBe(0);

      // The channel coming up later posts nothing unasked, and no late reply is taken for it.
      live.connect();
      live.messages.next(SUCCESS);
      await vi.advanceTimersByTimeAsync(0);
      expect(live.posted).toEqual([]);
      expect(modals.created).toEqual([]);

      // It never left, so "DONE" may send it now.
      await page.doneClicked();
      await flushPromises();
      expect(live.posted).toHaveLength(1);
    });

    it('counts the photo upload in the wait; an upload ending after it posts nothing', async () => {
      vi.useFakeTimers();
      let finishUpload!: () => void;
      const upload = files.upload.bind(files);
      vi.spyOn(files, 'upload').mockImplementation(async (...args) => {
        await new Promise<void>((resolve) => (finishUpload = resolve));
        return upload(...args);
      });
      await open({ question_attachment: 'data:image/jpeg;base64,AAAA', report_question_attachment_updated: true });
      page.rowClicked('SPD-slow');
      const sending = page.doneClicked();
      await vi.advanceTimersByTimeAsync(REPLY_TIMEOUT_MS);
      expect(sentTexts()).toEqual([{ header: NOT_CONFIRMED_TITLE, subHeader: NOT_CONFIRMED_MESSAGE }]);
      expect(loadings.showing).toEqual([]);
      finishUpload();
      await sending;
      await vi.advanceTimersByTimeAsync(0);
      expect(live.posted).toEqual([]);
    });

    it('once the request went out unanswered, says it is unconfirmed and never sends it again', async () => {
      vi.useFakeTimers();
      await open();
      await done();
      await vi.advanceTimersByTimeAsync(REPLY_TIMEOUT_MS);
      expect(sentTexts()).toEqual([{ header: NOT_CONFIRMED_TITLE, subHeader: NOT_CONFIRMED_MESSAGE }]);
      expect(loadings.showing).toEqual([]);

      await page.doneClicked();
      // A new screen on the same record, after going back and forth, does not send it either.
      const record = request;
      page = createScreen(RequestSpeedPage, { request: record });
      page.ionViewWillEnter();
      await vi.advanceTimersByTimeAsync(0);
      await page.doneClicked();
      expect(live.posted).toHaveLength(1);
      expect(sentTexts()).toHaveLength(3);
    });

    it('still takes a late reply on the screen that sent it', async () => {
      vi.useFakeTimers();
      await open();
      await done();
      await vi.advanceTimersByTimeAsync(REPLY_TIMEOUT_MS);
      live.messages.next(SUCCESS);
      await vi.advanceTimersByTimeAsync(0);
      expect(modals.last?.options.componentProps?.['data']).toMatchObject({ title: 'Done!' });
    });

    it('a reply in time ends the wait', async () => {
      vi.useFakeTimers();
      await open();
      await done();
      live.messages.next(SUCCESS);
      await vi.advanceTimersByTimeAsync(REPLY_TIMEOUT_MS * 2);
      expect(sentTexts()).toEqual([]);
    });

    it('stops listening and waiting when the screen goes', async () => {
      vi.useFakeTimers();
      await open();
      await done();
      page.ngOnDestroy();
      live.messages.next(SUCCESS);
      await vi.advanceTimersByTimeAsync(REPLY_TIMEOUT_MS);
      expect(modals.created).toEqual([]);
      expect(sentTexts()).toEqual([]);
    });
  });
});
