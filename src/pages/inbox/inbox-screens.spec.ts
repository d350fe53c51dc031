import { TestBed } from '@angular/core/testing';
import { ModalController } from '../../platform/overlay-controllers';
import { Request } from '../../data/models/request';
import { FakeModalController } from '../../testing/fake-controllers';
import { provideTestScreens } from '../../testing/fake-screens';
import { LoginCompletePage } from '../login/login-complete/login-complete';
import { SubjectsPage } from '../subjects/subjects';
import { InboxDetailPage } from './inbox-detail/inbox-detail';
import { InboxScreens } from './inbox-screens';

describe('InboxScreens', () => {
  let modals: FakeModalController;
  let screens: InboxScreens;

  beforeEach(() => {
    modals = new FakeModalController();
    TestBed.configureTestingModule({
      providers: [
        { provide: ModalController, useValue: modals },
        provideTestScreens({ InboxDetailPage, SubjectsPage, LoginCompletePage }),
      ],
    });
    screens = TestBed.inject(InboxScreens);
  });

  it('opens the detail without animation and hands back only a request', async () => {
    const request = new Request();
    const closed = screens.inboxDetail(request, 'icon.png');
    await vi.waitFor(() => expect(modals.last?.presented).toBe(true));
    expect(modals.last?.options).toMatchObject({
      component: InboxDetailPage,
      componentProps: { data: { request, icon: 'icon.png' } },
      animated: false,
    });
    await modals.last!.dismiss(request);
    await expect(closed).resolves.toBe(request);

    const notAccepted = screens.inboxDetail(request, 'icon.png');
    await vi.waitFor(() => expect(modals.created).toHaveLength(2));
    await vi.waitFor(() => expect(modals.last?.presented).toBe(true));
    await modals.last!.dismiss(true);
    await expect(notAccepted).resolves.toBeUndefined();
  });

  it('opens the subjects screen and the first-load card without animation; the card closes by the back action', async () => {
    const closed = screens.subjects();
    await vi.waitFor(() => expect(modals.last?.presented).toBe(true));
    expect(modals.last?.options).toMatchObject({ component: SubjectsPage, animated: false });
    await modals.last!.dismiss();
    await closed;

    await screens.welcomeBack();
    expect(modals.last?.options).toMatchObject({
      component: LoginCompletePage,
      animated: false,
      backdropDismiss: true,
    });
    expect(modals.last?.presented).toBe(false);
  });
});
