import { TestBed } from '@angular/core/testing';
import { ModalController } from '../../../platform/overlay-controllers';
import { DialogPage } from '../../../components/dialog/dialog';
import { Request } from '../../../data/models/request';
import { User } from '../../../data/models/user';
import { PhotoViewerPort } from '../../../platform/photo-viewer';
import { AnalyticsProvider } from '../../../providers/analytics-provider';
import { APIProvider } from '../../../providers/api-provider';
import { AuthProvider } from '../../../providers/auth-provider';
import { FakeModalController, flushPromises } from '../../../testing/fake-controllers';
import { FakePhotoViewer } from '../../../testing/fake-photo-viewer';
import { InboxDetailPage } from './inbox-detail';

const PHOTO = 'http://localhost:8080/uploads/photo.jpg';

function request(overrides: Partial<Request> = {}): Request {
  return Object.assign(new Request(), {
    guid: 'REQ1',
    subjectName: 'Math',
    subcategory: 'Algebra',
    question: `${'long question '.repeat(20)}<br>end<script>alert(1)</script>`,
    question_attachment: PHOTO,
    speedName: 'Fast',
    speedValue: 10,
    speedConfirmation: 'Within 10 minutes',
    userGUID: 'USRtutee',
    username: 'amy_lee',
    schoolName: 'Demo University',
    userRating: 3.5,
    ...overrides,
  });
}

describe('InboxDetailPage', () => {
  let modals: FakeModalController;
  let viewer: FakePhotoViewer;
  let tracked: [string, unknown?][];
  let loader: string[];

  function open(shown: Request) {
    modals = new FakeModalController();
    viewer = new FakePhotoViewer();
    tracked = [];
    loader = [];
    TestBed.configureTestingModule({
      providers: [
        { provide: ModalController, useValue: modals },
        { provide: PhotoViewerPort, useValue: viewer },
        { provide: AuthProvider, useValue: { currentUser: Object.assign(new User(), { guid: 'USRcoach' }) } },
        { provide: APIProvider, useValue: { showLoader: async () => void loader.push('show') } },
        { provide: AnalyticsProvider, useValue: { trackEvent: (e: string, p?: unknown) => tracked.push([e, p]) } },
      ],
    });
    const fixture = TestBed.createComponent(InboxDetailPage);
    fixture.componentRef.setInput('data', { request: shown, icon: 'assets/images/white-icon-inbox-math.png' });
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    return { fixture, root, page: fixture.componentInstance };
  }

  it('shows the whole question as text with its line breaks, the photo that opens the viewer, and the accept button', () => {
    const { root } = open(request());
    expect(root.textContent).toContain('Accepting this request will remove it from the feed');
    expect(root.querySelector('h1')?.textContent).toBe('New Request');
    const question = root.querySelector('.detail__question')!;
    // A question is user text: its markup shows as typed, and nothing in it runs, loads or links.
    expect([...question.querySelectorAll('span')].map((line) => line.textContent)).toEqual([
      'long question '.repeat(20),
      'end<script>alert(1)</script>',
    ]);
    expect(question.querySelectorAll('br')).toHaveLength(1);
    expect(question.querySelector('script')).toBeNull();
    expect(root.querySelector('.detail__coins')?.textContent).toContain('10');
    expect(root.querySelector('zembo-star-strip')?.getAttribute('aria-label')).toBe('Rating 3.5 of 5 stars');
    expect(root.querySelector('.detail__accept')?.textContent).toContain('Accept Request');

    root.querySelector<HTMLButtonElement>('.detail__photo')!.click();
    expect(viewer.shown.map((shown) => shown.url)).toEqual([PHOTO]);
  });

  it('loads no image and offers no link from markup in a question', () => {
    const markup = '<img src="https://tracker.example/p.gif"><a href="https://tracker.example">more</a>';
    const { root } = open(request({ question: `Look<br>${markup}` }));
    const question = root.querySelector('.detail__question')!;
    expect(question.querySelectorAll('img, a, [src], [href]')).toHaveLength(0);
    expect([...question.querySelectorAll('span')].map((line) => line.textContent)).toEqual(['Look', markup]);
  });

  it.each([
    ['an empty attachment', '', false, false],
    ['no attachment field', undefined, true, false],
    ['a photo', PHOTO, true, true],
  ])('with %s: photo icon %s, photo %s', (_name, attachment, icon, photo) => {
    const { root } = open(request({ question_attachment: attachment }));
    expect(root.querySelector('.detail__photo-icon') !== null).toBe(icon);
    expect(root.querySelector('.detail__photo') !== null).toBe(photo);
  });

  it('shows one’s own request without coins and without the accept button', () => {
    const { root } = open(request({ userGUID: 'USRcoach' }));
    expect(root.querySelector('.detail__coins')).toBeNull();
    expect(root.querySelector('.detail__accept')).toBeNull();
  });

  it('on "Yes, Continue" reports the acceptance, closes handing back the request and shows the loader', async () => {
    const shown = request();
    const { page } = open(shown);
    page.acceptClicked();
    page.acceptClicked();
    await flushPromises();
    expect(modals.created).toHaveLength(1);
    expect(modals.last?.options.component).toBe(DialogPage);
    const data = (modals.last?.options.componentProps as { data: { title: string; message: string } }).data;
    expect([data.title, data.message]).toEqual(['Confirmation', 'Within 10 minutes']);
    await modals.last!.dismiss(true);
    await flushPromises();
    expect(tracked).toEqual([
      [
        'request_accepted',
        {
          school_name: 'Demo University',
          speed_name: 'Fast',
          speed_value: 10,
          subject_name: 'Math',
          username: 'amy_lee',
          user_ratings: 3.5,
        },
      ],
    ]);
    // Outside an ion-modal the page closes the top overlay, handing back the request.
    expect(modals.created[0].dismissData).toBe(true);
    expect(loader).toEqual(['show']);
  });

  it('stays open on "No", and closes without a request by its close button', async () => {
    const { root, page } = open(request());
    const closeSpy = vi.spyOn(modals, 'dismiss');
    page.acceptClicked();
    await flushPromises();
    await modals.last!.dismiss(false);
    await flushPromises();
    expect(tracked).toEqual([]);
    expect(closeSpy).not.toHaveBeenCalled();

    root.querySelector<HTMLElement>('.detail__close')!.click();
    expect(closeSpy).toHaveBeenCalledWith(undefined);
  });
});
