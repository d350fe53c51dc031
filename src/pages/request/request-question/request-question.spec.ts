import { ElementRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActionSheetController, AlertController } from '../../../platform/overlay-controllers';
import { Navigation } from '../../../providers/navigation';
import { Request } from '../../../data/models/request';
import { AppStatePort } from '../../../platform/app-state';
import { CameraPort } from '../../../platform/camera';
import { PictureFilePort } from '../../../platform/picture-file';
import { AnalyticsProvider } from '../../../providers/analytics-provider';
import { FakeAppState } from '../../../testing/fake-app-state';
import { FakeCamera } from '../../../testing/fake-camera';
import { FakeActionSheetController, FakeAlertController, flushPromises } from '../../../testing/fake-controllers';
import { FakePictureFile } from '../../../testing/fake-picture-file';
import { createScreen } from '../../../testing/fake-screens';
import { NOT_A_PICTURE_MESSAGE, NOT_A_PICTURE_TITLE, RequestQuestionPage } from './request-question';

describe('RequestQuestionPage', () => {
  let alerts: FakeAlertController;
  let sheets: FakeActionSheetController;
  let camera: FakeCamera;
  let pictures: FakePictureFile;
  let appState: FakeAppState;
  let analytics: { trackEvent: ReturnType<typeof vi.fn> };
  let navigation: { push: ReturnType<typeof vi.fn>; pop: ReturnType<typeof vi.fn> };
  let page: RequestQuestionPage;

  function open(record: Partial<Request> = {}): RequestQuestionPage {
    page = createScreen(RequestQuestionPage, { request: Object.assign(new Request(), record) });
    page.ngOnInit();
    return page;
  }

  beforeEach(() => {
    alerts = new FakeAlertController();
    sheets = new FakeActionSheetController();
    camera = new FakeCamera();
    pictures = new FakePictureFile();
    appState = new FakeAppState();
    analytics = { trackEvent: vi.fn() };
    navigation = { push: vi.fn(async () => undefined), pop: vi.fn(async () => undefined) };
    TestBed.configureTestingModule({
      providers: [
        { provide: ElementRef, useValue: new ElementRef(document.createElement('div')) },
        { provide: AlertController, useValue: alerts },
        { provide: ActionSheetController, useValue: sheets },
        { provide: CameraPort, useValue: camera },
        { provide: PictureFilePort, useValue: pictures },
        { provide: AppStatePort, useValue: appState },
        { provide: AnalyticsProvider, useValue: analytics },
        { provide: Navigation, useValue: navigation },
      ],
    });
  });

  describe('the question', () => {
    it('counts the characters up to 1000/1000 and takes no more', () => {
      open();
      expect(page.counter()).toBe('0/1000');
      page.questionChanged('x'.repeat(1001));
      expect(page.counter()).toBe('1000/1000');
      expect(page.request().question).toHaveLength(1000);
    });

    it('refuses a question of blanks and line breaks, and marks the box with the message', async () => {
      open({ question: ' \n\r\n\t ' });
      page.nextClicked();
      await flushPromises();
      expect(alerts.presentedTexts).toEqual([
        { header: 'Validation Failed', subHeader: 'A request must be provided.' },
      ]);
      expect(navigation.push).not.toHaveBeenCalled();
      expect(page.questionError()).toEqual({ message: 'A request must be provided.' });
    });

    it('hands the same record on untrimmed; a new request without photo has nothing to upload', () => {
      open();
      page.questionChanged(' Why?\n');
      page.nextClicked();
      expect(navigation.push).toHaveBeenCalledWith('RequestSpeedPage', { request: page.request() });
      expect(page.request()).toMatchObject({
        question: ' Why?\n',
        question_attachment: undefined,
        report_question_attachment_updated: false,
      });
    });

    it('goes back keeping the record', () => {
      open();
      page.questionChanged('Why?');
      page.previousClicked();
      expect(navigation.pop).toHaveBeenCalled();
      expect(page.request().question).toBe('Why?');
    });
  });

  describe('a photo on a phone', () => {
    it('offers camera and gallery, each with its analytics event, and takes the camera picture as a data URL', async () => {
      open();
      await page.cameraClicked();
      const sheet = sheets.last!;
      expect(sheet.options.header).toBe('Select');
      expect(sheet.options.buttons.map((b) => (typeof b === 'string' ? b : [b.text, b.icon, b.role]))).toEqual([
        ['Camera', 'camera', undefined],
        ['Gallery', 'image', undefined],
        ['Cancel', undefined, 'cancel'],
      ]);
      await sheets.tap('Camera');
      expect(analytics.trackEvent).toHaveBeenCalledWith('camera_attachment');
      expect(camera.calls.map((call) => call.source)).toEqual(['camera']);
      expect(page.request().report_question_attachment_updated).toBe(true);
      expect(page.cameraIcon()).toBe(true);
      camera.deliver('AAAA');
      await flushPromises();
      expect(page.request().question_attachment).toBe('data:image/jpeg;base64,AAAA');
      expect(page.cameraIcon()).toBe(false);
      expect(page.thumbnail()).toBe('data:image/jpeg;base64,AAAA');
    });

    it('cancelling leaves no photo, but marks that one was started', async () => {
      open();
      await page.cameraClicked();
      await sheets.tap('Camera');
      camera.cancel();
      await flushPromises();
      expect(page.cameraIcon()).toBe(true);
      expect(page.request().question_attachment).toBeUndefined();
      expect(page.request().report_question_attachment_updated).toBe(true);
    });

    it.each([
      ['ios', 'file:///var/photo.jpg', '/var/photo.jpg'],
      ['android', 'file:///data/photo.jpg', 'file:///data/photo.jpg'],
    ] as const)('on %s stores the library address %s as %s', async (platform, given, stored) => {
      appState.platform = platform;
      open();
      await page.cameraClicked();
      await sheets.tap('Gallery');
      expect(analytics.trackEvent).toHaveBeenCalledWith('gallary_attachment');
      camera.deliver(given);
      await flushPromises();
      expect(page.request().question_attachment).toBe(stored);
    });

    it('removing the photo of a new request leaves the flag as the picker left it', async () => {
      open();
      const taking = page.imgUpload('camera');
      camera.deliver('AAAA');
      await taking;
      page.closeClicked();
      expect(page.cameraIcon()).toBe(true);
      expect(page.request().question_attachment).toBe('');
      expect(page.request().report_question_attachment_updated).toBe(true);
      await page.cameraClicked();
      expect(sheets.created).toHaveLength(1);
    });

    it('a repost shows its photo; removing it tells the server', () => {
      open({ repost_request_expert_info_guid: 'REQ-earlier', question_attachment: 'https://uploads.test/old.jpg' });
      expect(page.cameraIcon()).toBe(false);
      expect(page.request().report_question_attachment_updated).toBe(false);
      page.closeClicked();
      expect(page.request().question_attachment).toBe('');
      expect(page.request().report_question_attachment_updated).toBe(true);
    });

    it('offers no second photo while one is attached', async () => {
      open({ question_attachment: 'data:image/jpeg;base64,AAAA' });
      await page.cameraClicked();
      expect(sheets.created).toEqual([]);
    });
  });

  describe('a photo in a browser', () => {
    beforeEach(() => appState.asBrowser());

    it('attaches the prepared picture of the chosen file and shows it', async () => {
      open();
      expect(page.isWeb).toBe(true);
      await page.readUrl(new File(['png'], 'scan.png', { type: 'image/png' }));
      expect(page.request()).toMatchObject({
        isWeb: true,
        fileName: 'scan.jpg',
        question_attachment: 'data:image/jpeg;base64,UFJFUEFSRUQ=',
        report_question_attachment_updated: true,
      });
      expect(page.request().file?.type).toBe('image/jpeg');
      expect(page.cameraIcon()).toBe(false);
      page.closeClicked();
      expect(page.request().file).toBeUndefined();
    });

    it('refuses a file that is not a picture with a clear message and attaches nothing', async () => {
      open();
      await page.readUrl(new File(['%PDF'], 'notes.pdf', { type: 'application/pdf' }));
      await flushPromises();
      expect(alerts.presentedTexts).toEqual([{ header: NOT_A_PICTURE_TITLE, subHeader: NOT_A_PICTURE_MESSAGE }]);
      expect(page.cameraIcon()).toBe(true);
      expect(page.request().file).toBeUndefined();
      expect(page.request().report_question_attachment_updated).toBe(false);
    });

    it('a closed chooser changes nothing', async () => {
      open();
      await page.readUrl(undefined);
      expect(page.cameraIcon()).toBe(true);
      expect(pictures.prepared).toEqual([]);
    });
  });
});

describe('RequestQuestionPage and the back button', () => {
  it('goes back like its own back button while it is the visible screen', () => {
    const navigation = { pop: vi.fn(async () => undefined) };
    TestBed.configureTestingModule({
      providers: [
        { provide: ElementRef, useValue: new ElementRef(document.createElement('div')) },
        { provide: Navigation, useValue: navigation },
        { provide: AppStatePort, useValue: new FakeAppState() },
        { provide: CameraPort, useValue: new FakeCamera() },
        { provide: AnalyticsProvider, useValue: {} },
      ],
    });
    const page = createScreen(RequestQuestionPage, { request: new Request() });
    page.ngOnInit();
    const press = () => {
      const handlers: [number, () => void][] = [];
      document.dispatchEvent(
        new CustomEvent('ionBackButton', { detail: { register: (p: number, h: () => void) => handlers.push([p, h]) } }),
      );
      handlers.forEach(([, handler]) => handler());
      return handlers.map(([priority]) => priority);
    };
    expect(press()).toEqual([]);
    page.ionViewDidEnter();
    expect(press()).toEqual([10]);
    expect(navigation.pop).toHaveBeenCalledTimes(1);
    page.ionViewWillLeave();
    expect(press()).toEqual([]);
    page.ionViewDidEnter();
    page.ngOnDestroy();
    expect(press()).toEqual([]);
  });
});
