import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import {
  ActionSheetController,
  AlertController,
  LoadingController,
  ModalController,
} from '../../../platform/overlay-controllers';
import { Subject } from 'rxjs';
import { Chat } from '../../../data/models/chat';
import { Message } from '../../../data/models/message';
import { User } from '../../../data/models/user';
import { AppStatePort } from '../../../platform/app-state';
import { NetworkInfoPort } from '../../../platform/network-info';
import { AnalyticsProvider } from '../../../providers/analytics-provider';
import { APIProvider } from '../../../providers/api-provider';
import { AuthProvider } from '../../../providers/auth-provider';
import { MessageProvider } from '../../../providers/message-provider';
import { PhotoUploadService } from '../../../providers/upload';
import { WSSMessage, WSSService } from '../../../providers/wss-service';
import { createScreen, provideTestScreens } from '../../../testing/fake-screens';
import { FakeAppState } from '../../../testing/fake-app-state';
import {
  FakeActionSheetController,
  FakeAlertController,
  FakeLoadingController,
  FakeModalController,
  flushPromises,
} from '../../../testing/fake-controllers';
import { FakeCamera } from '../../../testing/fake-camera';
import { FakePhotoViewer } from '../../../testing/fake-photo-viewer';
import { FakePictureFile } from '../../../testing/fake-picture-file';
import { CameraPort } from '../../../platform/camera';
import { PhotoViewerPort } from '../../../platform/photo-viewer';
import { PictureFilePort } from '../../../platform/picture-file';
import { FakeNetworkInfo } from '../../../testing/fake-network-info';
import { ZemboUtils } from '../../../util/zembo-utils';
import { ChatPage } from './chat';
import { CHAT_PHOTO_SIZE } from './chat-photos';
import { END_ANSWER_LIMIT_MS } from './chat-ending';
import { NEAR_BOTTOM_PX, SCROLL_DELAY_MS } from './chat-scroll';
import { WINDOW_LOADER_LIMIT_MS } from './chat-window';
import { TYPING_END_DELAY_MS, TYPING_SHOWN_MS } from './chat-typing';

const TUTEE = 'USRtutee';
const TUTOR = 'USRtutor';

class FakeWss {
  readonly messages = new Subject<WSSMessage>();
  readonly reconnecting = signal(false);
  sendsAtOnce = true;
  readonly sent: unknown[][] = [];
  getRequest(guid: string): void {
    this.sent.push(['getRequest', guid]);
  }
  endChat(...args: unknown[]): unknown {
    const message = ['endChat', ...args];
    this.sent.push(message);
    return message;
  }
  withdraw(message: unknown): boolean {
    const i = this.sent.indexOf(message as unknown[]);
    if (i >= 0) this.sent.splice(i, 1);
    return i >= 0;
  }
}

/** The message store as the screen drives it: it records the calls and holds what a test puts in. */
class FakeMessages {
  messages: Message[] = [];
  totalAvailableMessages = 0;
  chatGUID?: string;
  lastReplyAsked = false;
  readonly calls: unknown[][] = [];
  loadMessages(...args: unknown[]): void {
    this.calls.push(['load', ...args]);
  }
  reloadWindow(): void {
    this.calls.push(['reload']);
  }
  sendMessage(chatGUID: string, requestGUID: string, message: string, file: boolean): void {
    this.calls.push(['send', chatGUID, requestGUID, message, file]);
    this.messages = [...this.messages, Object.assign(new Message(), { guid: '', content: message })];
  }
  getStartType(...args: unknown[]): void {
    this.calls.push(['start', ...args]);
  }
  getEndType(...args: unknown[]): void {
    this.calls.push(['end', ...args]);
  }
}

class FakeApi {
  readonly loader: string[] = [];
  showLoader(): Promise<void> {
    this.loader.push('show');
    return Promise.resolve();
  }
  hideLoader(): Promise<void> {
    this.loader.push('hide');
    return Promise.resolve();
  }
}

function person(guid: string, username: string): User {
  return Object.assign(new User(), { guid, username, schoolName: 'North College', tutorRating: 4, tuteeRating: 3 });
}

function chatRecord(finished = false): Chat {
  return Object.assign(new Chat(), {
    guid: 'CHT1',
    requestGUID: 'REQ1',
    finished,
    subject: 'Math',
    tutee: person(TUTEE, 'sam'),
    tutor: person(TUTOR, 'coach'),
  });
}

function stored(guid: string, userGUID: string, content: string): Message {
  return Object.assign(new Message(), { guid, userGUID, content, type: 'text', createdDate: new Date() });
}

function setUp(
  me = TUTEE,
  given: { chat?: Chat; requestID?: string } = { chat: chatRecord() },
  platform: 'ios' | 'web' = 'ios',
) {
  const wss = new FakeWss();
  const store = new FakeMessages();
  const api = new FakeApi();
  const alerts = new FakeAlertController();
  const modals = new FakeModalController();
  const appState = new FakeAppState();
  appState.platform = platform;
  const camera = new FakeCamera();
  const pictures = new FakePictureFile();
  const viewer = new FakePhotoViewer();
  const loading = new FakeLoadingController();
  const sheets = new FakeActionSheetController();
  const uploads = { uploadPhoto: vi.fn<(photo: string | Blob, username: string) => Promise<string>>() };
  const network = new FakeNetworkInfo();
  const dismissed: unknown[] = [];
  const modal = document.createElement('ion-modal');
  (modal as unknown as { dismiss(data?: unknown): Promise<boolean> }).dismiss = (data?: unknown) => {
    dismissed.push(data);
    return Promise.resolve(true);
  };
  TestBed.configureTestingModule({
    providers: [
      provideTestScreens({ ChatEndPage: class {} }),
      { provide: WSSService, useValue: wss },
      { provide: MessageProvider, useValue: store },
      { provide: APIProvider, useValue: api },
      { provide: AuthProvider, useValue: { currentUser: person(me, me === TUTEE ? 'sam' : 'coach') } },
      { provide: AnalyticsProvider, useValue: { trackPageView: vi.fn(), messageSent: vi.fn() } },
      { provide: AppStatePort, useValue: appState },
      { provide: NetworkInfoPort, useValue: network },
      { provide: PhotoUploadService, useValue: uploads },
      { provide: CameraPort, useValue: camera },
      { provide: PictureFilePort, useValue: pictures },
      { provide: PhotoViewerPort, useValue: viewer },
      { provide: LoadingController, useValue: loading },
      { provide: ActionSheetController, useValue: sheets },
      { provide: ModalController, useValue: modals },
      { provide: AlertController, useValue: alerts },
    ],
  });
  const page = createScreen(ChatPage, given, modal);
  page.ngOnInit();
  const discussion = (messages: Message[]) => {
    store.messages = messages;
    store.totalAvailableMessages = messages.length;
    wss.messages.next({ event: 'zembo_get_discussion', payload: { status: 'success', count: messages.length } });
  };
  return {
    page,
    wss,
    store,
    api,
    alerts,
    modals,
    appState,
    network,
    dismissed,
    discussion,
    camera,
    pictures,
    viewer,
    loading,
    sheets,
    uploads,
  };
}

function type(page: ChatPage, text: string): void {
  page.change({ target: Object.assign(document.createElement('textarea'), { value: text }) } as unknown as Event);
  page.getTypeStart();
}

describe('ChatPage', () => {
  afterEach(() => vi.useRealTimers());

  it('empties the store and asks for the newest ten messages of the given chat under the indicator', async () => {
    const { store, api } = setUp();
    await flushPromises();
    expect(store.chatGUID).toBe('CHT1');
    expect(store.calls).toEqual([['load', 'CHT1', 'REQ1', 0, 10]]);
    expect(api.loader).toEqual(['hide', 'show']);
  });

  it('takes its indicator down when the discussion reply arrives', async () => {
    const { api, discussion } = setUp();
    await flushPromises();
    discussion([stored('M1', TUTOR, 'hi')]);
    expect(api.loader).toEqual(['hide', 'show', 'hide']);
  });

  it('five keys send five typing starts and, three seconds after each, five ends', () => {
    vi.useFakeTimers();
    const { page, store } = setUp();
    for (const text of ['h', 'he', 'hel', 'hell', 'hello']) {
      type(page, text);
      vi.advanceTimersByTime(500);
    }
    const count = (kind: string) => store.calls.filter(([call]) => call === kind).length;
    expect(count('start')).toBe(5);
    expect(count('end')).toBe(0);
    vi.advanceTimersByTime(TYPING_END_DELAY_MS - 2500);
    expect(count('end')).toBe(1);
    page.ngOnDestroy();
    vi.advanceTimersByTime(2000);
    expect(count('end')).toBe(5);
    expect(store.calls.find(([call]) => call === 'end')).toEqual(['end', 'CHT1', 'REQ1']);
    expect(page.activeChat()).toBe(true);
  });

  it.each([
    ['the other side typing', { message: 'typing', status: 'success' }, 'typing...'],
    ['the own acknowledgement', { message: 'update sent', status: 'success' }, ''],
    ['an error', { message: 'typing', status: 'error' }, ''],
    ['another chat', { message: 'typing', status: 'success', chat_info_guid: 'CHT2' }, ''],
    ['this chat by name', { message: 'typing', status: 'success', chat_info_guid: 'CHT1' }, 'typing...'],
  ])('a typing notice of %s shows %j', (_label, payload, shown) => {
    const { page, wss } = setUp();
    wss.messages.next({ event: 'zembo_start_typing', payload });
    expect(page.typing()).toBe(shown);
  });

  it('an end notice of another chat leaves the typing line, one of this chat clears it', () => {
    const { page, wss } = setUp();
    wss.messages.next({ event: 'zembo_start_typing', payload: { message: 'typing', status: 'success' } });
    wss.messages.next({ event: 'zembo_end_typing', payload: { status: 'success', chat_info_guid: 'CHT9' } });
    expect(page.typing()).toBe('typing...');
    wss.messages.next({ event: 'zembo_end_typing', payload: { status: 'success' } });
    expect(page.typing()).toBe('');
  });

  it('posts two words with the blank encoded, shows the line as sending, and puts it back when the post fails', () => {
    const { page, wss, store, alerts, discussion } = setUp();
    discussion([stored('M1', TUTOR, 'hi')]);
    type(page, 'two words');
    page.sendClicked();
    expect(store.calls.at(-1)).toEqual(['send', 'CHT1', 'REQ1', 'two%20words', false]);
    expect(page.message()).toBe('');
    expect(page.activeChat()).toBe(false);
    expect(page.lines().map((line) => [line.text, line.outgoing?.state])).toEqual([
      ['hi', undefined],
      ['two words', 'sending'],
    ]);

    wss.messages.next({ event: 'zembo_respond_to_discussion', payload: { status: 'error' } });
    expect(page.message()).toBe('two words');
    expect(page.lines().at(-1)?.outgoing?.state).toBe('failed');
    expect(alerts.created.at(-1)?.options).toMatchObject({
      subHeader: 'An error has occurred sending this message, please try again.',
    });
    // A later list without it keeps the failed line, so nothing typed is lost.
    discussion([stored('M1', TUTOR, 'hi'), stored('M2', TUTOR, 'there?')]);
    expect(page.lines().map((line) => line.text)).toEqual(['hi', 'there?', 'two words']);

    page.resend(page.lines().at(-1)!.outgoing!);
    expect(page.message()).toBe('');
    expect(store.calls.at(-1)).toEqual(['send', 'CHT1', 'REQ1', 'two%20words', false]);
    wss.messages.next({
      event: 'zembo_respond_to_discussion',
      payload: { status: 'success', message: { guid: 'M3' } },
    });
    discussion([stored('M1', TUTOR, 'hi'), stored('M2', TUTOR, 'there?'), stored('M3', TUTEE, 'two words')]);
    expect(page.lines().map((line) => [line.text, line.sender, line.outgoing])).toEqual([
      ['hi', 'coach', undefined],
      ['there?', 'coach', undefined],
      ['two words', 'me', undefined],
    ]);
  });

  it('sends text of blanks unchanged and nothing for an empty box', () => {
    const { page, store } = setUp();
    page.sendClicked();
    type(page, '  ');
    page.sendClicked();
    expect(store.calls.filter(([call]) => call === 'send')).toEqual([['send', 'CHT1', 'REQ1', '%20%20', false]]);
  });

  it.each([
    ['a desktop browser', true, ['hi%20there']],
    ['the phone app', false, []],
  ])('in %s, Enter sends the line and only there; Shift+Enter and a composing Enter never do', (_, browser, sent) => {
    const { page, store, appState } = setUp();
    if (browser) appState.asBrowser();
    type(page, 'hi there');
    const keys = [
      new KeyboardEvent('keydown', { key: 'Enter', shiftKey: true, cancelable: true }),
      new KeyboardEvent('keydown', { key: 'Enter', isComposing: true, cancelable: true }),
      new KeyboardEvent('keydown', { key: 'a', cancelable: true }),
      new KeyboardEvent('keydown', { key: 'Enter', cancelable: true }),
    ];
    // Shift+Enter and composing stay new lines or the input method's own; only the plain Enter is taken.
    const taken = keys.map((key) => {
      page.boxKeyDown(key);
      return key.defaultPrevented;
    });
    expect(taken).toEqual([false, false, false, browser]);
    expect(store.calls.filter(([call]) => call === 'send').map((call) => call[3])).toEqual(sent);
  });

  it('after a reconnect, leaves the window question to the store and marks a line lost with the old socket', () => {
    const { page, wss, store, discussion, network } = setUp();
    discussion([stored('M1', TUTOR, 'hi')]);
    type(page, 'lost');
    page.sendClicked();
    wss.sendsAtOnce = false;
    type(page, 'queued');
    page.sendClicked();
    store.calls.length = 0;
    wss.messages.next({ event: 'zembo_connect', payload: { status: 'success' } });
    expect(store.calls).toEqual([]);
    // The network's return goes through the store, which asks only when no such question is out.
    network.goOnline();
    expect(store.calls).toEqual([['reload']]);
    store.calls.length = 0;
    discussion([stored('M1', TUTOR, 'hi'), stored('M2', TUTOR, 'still there?')]);
    expect(page.lines().map((line) => [line.text, line.outgoing?.state])).toEqual([
      ['hi', undefined],
      ['still there?', undefined],
      ['lost', 'failed'],
      ['queued', 'sending'],
    ]);
  });

  it('a queued line goes out with the next connect, so losing that socket too leaves it "Not sent", not "sending"', () => {
    const { page, wss, discussion } = setUp();
    discussion([stored('M1', TUTOR, 'hi')]);
    wss.sendsAtOnce = false;
    type(page, 'queued');
    page.sendClicked();
    const connect = { event: 'zembo_connect', payload: { status: 'success' } };
    wss.messages.next(connect);
    wss.messages.next(connect);
    discussion([stored('M1', TUTOR, 'hi')]);
    expect(page.lines().map((line) => [line.text, line.outgoing?.state])).toEqual([
      ['hi', undefined],
      ['queued', 'failed'],
    ]);
  });

  it('announces only the new lines of the other participant', () => {
    const { page, discussion } = setUp();
    discussion([stored('M1', TUTOR, 'first')]);
    expect(page.announcement()).toBe('');
    discussion([stored('M1', TUTOR, 'first'), stored('M2', TUTEE, 'mine'), stored('M3', TUTOR, '<b>two</b>')]);
    expect(page.announcement()).toBe('coach: <b>two</b>');
  });

  it('older lines paged in are neither announced nor offered below as new', () => {
    vi.useFakeTimers();
    const { page, store, discussion } = setUp();
    const scroller = { scrollHeight: 2000, clientHeight: 500, scrollTop: 0 };
    page.scroll.watch(scroller);
    discussion([stored('M3', TUTOR, 'three'), stored('M4', TUTEE, 'four')]);
    store.calls.length = 0;
    // The reader pulled at the top: two older lines come before the ones shown, then a new one after them.
    discussion([
      stored('M1', TUTOR, 'one'),
      stored('M2', TUTOR, 'two'),
      stored('M3', TUTOR, 'three'),
      stored('M4', TUTEE, 'four'),
    ]);
    vi.advanceTimersByTime(SCROLL_DELAY_MS);
    expect([page.announcement(), page.newBelow(), store.calls]).toEqual(['', false, []]);
    discussion([
      stored('M1', TUTOR, 'one'),
      stored('M2', TUTOR, 'two'),
      stored('M3', TUTOR, 'three'),
      stored('M4', TUTEE, 'four'),
      stored('M5', TUTOR, 'five'),
    ]);
    vi.advanceTimersByTime(SCROLL_DELAY_MS);
    expect([page.announcement(), page.newBelow()]).toEqual(['coach: five', true]);
  });

  it('keeps the line objects of unchanged lines, so only the rows that changed are drawn again', () => {
    const { page, discussion } = setUp();
    discussion([stored('M2', TUTOR, 'two'), stored('M3', TUTEE, 'three')]);
    const [two, three] = page.lines();
    discussion([stored('M1', TUTOR, 'one'), stored('M2', TUTOR, 'two'), stored('M3', TUTEE, 'edited')]);
    const lines = page.lines();
    expect(lines.map((line) => line.text)).toEqual(['one', 'two', 'edited']);
    expect([lines[1] === two, lines[2] === three]).toEqual([true, false]);
  });

  it.each([
    [ZemboUtils.ZEMBO_BOT_GUID, 'bot', 'zembobot'],
    [TUTEE, 'mine', 'me'],
    [TUTOR, 'other', 'coach'],
    ['USRstranger', 'other', 'unknown'],
  ])('a line from %s has the %s look and the sender %j', (sender, look, name) => {
    const { page } = setUp();
    const line = stored('M1', sender, 'x');
    expect(page.lookOf(line)).toBe(look);
    expect(page.usernameForMessage(line)).toBe(name);
  });

  it('offers "END SESSION" to the tutee only, and shows the other participant by role', () => {
    const tutee = setUp(TUTEE);
    expect(tutee.page.isCoach()).toBe(false);
    expect([tutee.page.title(), tutee.page.starPercent()]).toEqual(['coach', 80]);
    TestBed.resetTestingModule();
    const tutor = setUp(TUTOR);
    expect(tutor.page.isCoach()).toBe(true);
    expect([tutor.page.title(), tutor.page.starPercent()]).toEqual(['sam', 60]);
  });

  it('opened by an unknown request GUID says "Session Unavailable" and closes', async () => {
    const { wss, alerts, dismissed, store } = setUp(TUTEE, { requestID: 'REQ404' });
    expect(wss.sent).toEqual([['getRequest', 'REQ404']]);
    expect(store.calls).toEqual([]);
    wss.messages.next({ event: 'zembo_get_single_request_expert', payload: { status: 'error' } });
    await flushPromises();
    expect(alerts.presentedTexts).toEqual([
      {
        header: 'Session Unavailable',
        subHeader: 'This session could not be loaded at this time and may no longer be available.',
      },
    ]);
    expect(dismissed).toEqual([undefined]);
  });

  it('opened by request GUID, takes the chat when it arrives and asks for its messages', () => {
    const { page, wss, store } = setUp(TUTOR, { requestID: 'REQ1' });
    wss.messages.next({
      event: 'zembo_get_single_request_expert',
      payload: { status: 'success', guid: 'REQ1', chat_info_guid: 'CHT1', tutor_user: { guid: TUTOR } },
    });
    expect(page.shownChat()?.guid).toBe('CHT1');
    expect(store.chatGUID).toBe('CHT1');
    expect(store.calls).toEqual([['load', 'CHT1', 'REQ1', 0, 10]]);
  });

  it('learns from the chat list that the session ended and reloads the window', () => {
    const { page, wss, store } = setUp(TUTOR);
    store.calls.length = 0;
    wss.messages.next({
      event: 'zembo_get_request_experts',
      payload: { status: 'success', chats: { 0: { guid: 'REQ1', chat_info_guid: 'CHT1', is_finished: 1 }, count: 1 } },
    });
    expect(page.finished()).toBe(true);
    expect(store.calls).toEqual([['load', 'CHT1', 'REQ1', 0, 10]]);
  });

  it('rating closed with failure says "Action Failed" and may start again; any other close closes the chat', async () => {
    const { page, wss, modals, alerts, dismissed } = setUp();
    wss.messages.next({ event: 'zembo_update_request_expert', payload: { status: 'success' } });
    page.doRating();
    await vi.waitFor(() => expect(modals.last?.presented).toBe(true));
    expect(modals.created.length).toBe(1);
    await modals.last?.dismiss(false);
    await vi.waitFor(() => expect(alerts.presentedTexts.length).toBe(1));
    expect(alerts.presentedTexts[0].header).toBe('Action Failed');
    expect(dismissed).toEqual([]);

    page.doRating();
    await vi.waitFor(() => expect(modals.created.length).toBe(2));
    await vi.waitFor(() => expect(modals.last?.presented).toBe(true));
    await modals.last?.dismiss();
    await vi.waitFor(() => expect(dismissed).toEqual([undefined]));
  });

  it('gives the screen back when the window or the end of the session gets no answer in time', async () => {
    vi.useFakeTimers();
    const { page, wss, api, modals } = setUp();
    await flushPromises();
    expect(api.loader).toEqual(['hide', 'show']);
    vi.advanceTimersByTime(WINDOW_LOADER_LIMIT_MS);
    expect(api.loader).toEqual(['hide', 'show', 'hide']);

    page.endSessionClicked();
    await vi.waitFor(() => expect(modals.last?.presented).toBe(true));
    await modals.last?.dismiss(true);
    await flushPromises();
    expect(wss.sent).toEqual([['endChat', 'REQ1']]);
    expect(api.loader.at(-1)).toBe('show');
    vi.advanceTimersByTime(END_ANSWER_LIMIT_MS);
    // Still waiting for the channel, the end is taken back, and the button works again.
    expect(api.loader.at(-1)).toBe('hide');
    expect(wss.sent).toEqual([]);
    page.endSessionClicked();
    await vi.waitFor(() => expect(modals.created.length).toBe(2));
  });

  it('a failed end-session reply takes the indicator down and keeps the chat', () => {
    const { page, wss, api, modals } = setUp();
    wss.messages.next({ event: 'zembo_update_request_expert', payload: { status: 'error' } });
    expect(api.loader.at(-1)).toBe('hide');
    expect(modals.created).toEqual([]);
    expect(page.finished()).toBe(false);
  });

  it('sends a camera photo as an inline JPEG address under "Sending...", and opens a photo in the viewer', async () => {
    const { page, sheets, camera, uploads, store, loading, viewer } = setUp();
    uploads.uploadPhoto.mockResolvedValue('https://cdn/photo.jpg');
    await page.cameraClicked();
    expect(sheets.last?.options.header).toBe('Select');
    expect(sheets.last?.options.buttons.map((b) => (typeof b === 'string' ? b : b.text))).toEqual([
      'Camera',
      'Gallery',
      'Cancel',
    ]);
    await sheets.tap('Camera');
    expect(camera.calls[0]).toMatchObject({ source: 'camera', size: CHAT_PHOTO_SIZE });
    camera.deliver('QUJD');
    await vi.waitFor(() => expect(store.calls.at(-1)?.[0]).toBe('send'));
    expect(uploads.uploadPhoto).toHaveBeenCalledWith('data:image/jpeg;base64,QUJD', 'sam');
    expect(store.calls.at(-1)).toEqual(['send', 'CHT1', 'REQ1', 'https://cdn/photo.jpg', true]);
    expect(loading.last?.options.message).toBe('Sending...');
    await vi.waitFor(() => expect(loading.last?.dismissed).toBe(true));

    page.fileClicked('https://cdn/photo.jpg', 'coach');
    expect(viewer.shown).toEqual([
      { url: 'https://cdn/photo.jpg', options: { title: 'Photo from coach', alt: 'Photo from coach' } },
    ]);
  });

  it('sends nothing for a cancelled library or a failed upload', async () => {
    const { page, camera, uploads, store, loading } = setUp();
    const sends = () => store.calls.filter(([call]) => call === 'send').length;
    const cancelled = page.imgUpload('library');
    camera.cancel();
    await cancelled;
    expect(uploads.uploadPhoto).not.toHaveBeenCalled();
    uploads.uploadPhoto.mockRejectedValue(new Error('Send Failed'));
    const failed = page.imgUpload('library');
    camera.deliver('file:///photo.jpg');
    await failed;
    expect(uploads.uploadPhoto).toHaveBeenCalledWith('file:///photo.jpg', 'sam');
    expect(sends()).toBe(0);
    await vi.waitFor(() => expect(loading.last?.dismissed).toBe(true));
  });

  it('in a browser, sends the chosen picture re-encoded and refuses a file that is no picture', async () => {
    const { page, uploads, store, alerts, pictures } = setUp(TUTEE, { chat: chatRecord() }, 'web');
    expect(page.isWeb).toBe(true);
    uploads.uploadPhoto.mockResolvedValue('https://cdn/up.jpg');
    const choose = (file: File) => {
      const input = document.createElement('input');
      Object.defineProperty(input, 'files', { value: [file] });
      return page.uploadImg({ target: input } as unknown as Event);
    };
    await choose(new File(['x'], 'notes.txt', { type: 'text/plain' }));
    expect(alerts.presentedTexts).toEqual([
      {
        header: 'Not a Picture',
        subHeader: 'The chosen file is not a picture. Choose a photo or an image file to attach.',
      },
    ]);
    await choose(new File(['x'], 'holiday.png', { type: 'image/png' }));
    expect(pictures.prepared.map((file) => file.name)).toEqual(['notes.txt', 'holiday.png']);
    const sent = uploads.uploadPhoto.mock.calls[0][0] as File;
    expect([sent.name, sent.type]).toEqual(['holiday.jpg', 'image/jpeg']);
    expect(store.calls.at(-1)).toEqual(['send', 'CHT1', 'REQ1', 'https://cdn/up.jpg', true]);
  });
  it('the same text sent again from the box replaces its "Not sent" line, so only one copy can go out', () => {
    const { page, wss, store, discussion } = setUp();
    discussion([stored('M1', TUTOR, 'hi')]);
    type(page, 'again');
    page.sendClicked();
    wss.messages.next({ event: 'zembo_respond_to_discussion', payload: { status: 'error' } });
    expect(page.message()).toBe('again');
    page.sendClicked();
    expect(page.lines().map((line) => [line.text, line.outgoing?.state])).toEqual([
      ['hi', undefined],
      ['again', 'sending'],
    ]);
    expect(page.lines().some((line) => line.outgoing?.state === 'failed')).toBe(false);
    expect(store.calls.filter(([call]) => call === 'send').length).toBe(2);
  });

  it('a typing line whose end notice is lost goes by itself, a while after the last start notice', () => {
    vi.useFakeTimers();
    const { page, wss } = setUp();
    const start = () =>
      wss.messages.next({ event: 'zembo_start_typing', payload: { message: 'typing', status: 'success' } });
    start();
    expect(page.announcement()).toBe('coach is typing');
    vi.advanceTimersByTime(TYPING_SHOWN_MS - 1000);
    start();
    vi.advanceTimersByTime(TYPING_SHOWN_MS - 1000);
    expect(page.typing()).toBe('typing...');
    vi.advanceTimersByTime(1000);
    expect(page.typing()).toBe('');
  });

  it('a refused line is announced as not sent', () => {
    const { page, wss, discussion } = setUp();
    discussion([stored('M1', TUTOR, 'hi')]);
    type(page, 'lost words');
    page.sendClicked();
    wss.messages.next({ event: 'zembo_respond_to_discussion', payload: { status: 'error' } });
    expect(page.announcement()).toBe('Not sent: lost words');
  });

  it('follows new lines down only for a reader near the bottom, and offers a button to the one reading above', () => {
    vi.useFakeTimers();
    const { page, discussion } = setUp();
    const scroller = { scrollHeight: 2000, clientHeight: 500, scrollTop: 1500 };
    page.scroll.watch(scroller);
    const scrolls = vi.spyOn(page.scroll, 'now').mockImplementation(() => undefined);
    discussion([stored('M1', TUTOR, 'one')]);
    vi.advanceTimersByTime(SCROLL_DELAY_MS);
    expect(scrolls).toHaveBeenCalledTimes(1);

    scroller.scrollTop = 2000 - 500 - NEAR_BOTTOM_PX - 1;
    discussion([stored('M1', TUTOR, 'one'), stored('M2', TUTOR, 'two')]);
    vi.advanceTimersByTime(SCROLL_DELAY_MS);
    expect(scrolls).toHaveBeenCalledTimes(1);
    expect(page.newBelow()).toBe(true);

    // Reaching the bottom by hand takes the button away; from there the next line is followed again.
    scroller.scrollTop = 2000 - 500 - NEAR_BOTTOM_PX;
    page.scroll.scrolledBy();
    expect(page.newBelow()).toBe(false);
    discussion([stored('M1', TUTOR, 'one'), stored('M2', TUTOR, 'two'), stored('M3', TUTOR, 'three')]);
    vi.advanceTimersByTime(SCROLL_DELAY_MS);
    expect(scrolls).toHaveBeenCalledTimes(2);
  });

  it('a reader who scrolls up while a scroll waits is not pulled back, and typing shows no button', () => {
    vi.useFakeTimers();
    const { page, wss, discussion } = setUp();
    const scrolls = vi.spyOn(page.scroll, 'now').mockImplementation(() => undefined);
    discussion([stored('M1', TUTOR, 'one')]);
    vi.advanceTimersByTime(SCROLL_DELAY_MS);
    scrolls.mockClear();
    const scroller = { scrollHeight: 2000, clientHeight: 500, scrollTop: 1500 };
    page.scroll.watch(scroller);
    // The reader scrolls up while the typing notice's scroll waits: the place is kept.
    wss.messages.next({ event: 'zembo_start_typing', payload: { message: 'typing', status: 'success' } });
    scroller.scrollTop = 0;
    page.scroll.scrolledBy();
    vi.advanceTimersByTime(SCROLL_DELAY_MS);
    expect(scrolls).not.toHaveBeenCalled();
    wss.messages.next({ event: 'zembo_end_typing', payload: { status: 'success' } });
    vi.advanceTimersByTime(SCROLL_DELAY_MS);
    expect(scrolls).not.toHaveBeenCalled();
    expect(page.newBelow()).toBe(false);
  });

  it("reads the other side's new lines shown in a visible chat, so they do not count as unseen", () => {
    const { store, discussion, appState } = setUp();
    discussion([stored('M1', TUTOR, 'one')]);
    store.calls.length = 0;
    // Own lines and a window that brings nothing new ask for nothing.
    discussion([stored('M1', TUTOR, 'one'), stored('M2', TUTEE, 'mine')]);
    discussion([stored('M1', TUTOR, 'one'), stored('M2', TUTEE, 'mine')]);
    expect(store.calls).toEqual([]);
    discussion([stored('M1', TUTOR, 'one'), stored('M2', TUTEE, 'mine'), stored('M3', TUTOR, 'two')]);
    expect(store.calls).toEqual([['reload']]);
    // A window the store asked for was read by asking: no second question.
    store.calls.length = 0;
    store.lastReplyAsked = true;
    discussion([stored('M2', TUTEE, 'mine'), stored('M3', TUTOR, 'two'), stored('M5', TUTOR, 'asked')]);
    expect(store.calls).toEqual([]);
    store.lastReplyAsked = false;

    // In the background the lines stay unseen; coming back reads the window anyway.
    store.calls.length = 0;
    appState.firePause();
    discussion([stored('M3', TUTOR, 'two'), stored('M4', TUTOR, 'three')]);
    expect(store.calls).toEqual([]);
    appState.fireResume();
    expect(store.calls).toEqual([['load', 'CHT1', 'REQ1', 0, 10]]);
  });

  it('shows "Reconnecting…" from the live channel, and a rated finished chat without "Rate User"', () => {
    const { page, wss } = setUp(TUTEE, { chat: Object.assign(chatRecord(true), { ratedByTutee: true }) });
    expect(page.reconnecting()).toBe(false);
    wss.reconnecting.set(true);
    expect(page.reconnecting()).toBe(true);
    expect(page.rated()).toBe(true);
    TestBed.resetTestingModule();
    const unrated = setUp(TUTEE, { chat: Object.assign(chatRecord(true), { ratedByTutor: true }) });
    expect(unrated.page.rated()).toBe(false);
  });
});
