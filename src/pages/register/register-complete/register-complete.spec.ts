import { TestBed } from '@angular/core/testing';
import { MenuController } from '@ionic/angular/menu-controller';
import { AlertController, ModalController } from '../../../platform/overlay-controllers';
import { Navigation } from '../../../providers/navigation';
import { DialogData, DialogIcon, DialogType } from '../../../data/models/dialog-data';
import { AppStatePort } from '../../../platform/app-state';
import { NetworkInfoPort } from '../../../platform/network-info';
import { APIProvider } from '../../../providers/api-provider';
import { FakeAppState } from '../../../testing/fake-app-state';
import { FakeAlertController, FakeModalController, flushPromises } from '../../../testing/fake-controllers';
import { FakeNetworkInfo } from '../../../testing/fake-network-info';
import { RegisterCompletePage } from './register-complete';

describe('RegisterCompletePage', () => {
  let appState: FakeAppState;
  let network: FakeNetworkInfo;
  let alerts: FakeAlertController;
  let modals: FakeModalController;
  let navigation: { setRoot: ReturnType<typeof vi.fn> };
  let menu: { enable: ReturnType<typeof vi.fn> };
  let answer: { resolve: (value: unknown) => void; reject: (error: unknown) => void };
  let api: { callCustomRoutes: ReturnType<typeof vi.fn> };

  function create(): RegisterCompletePage {
    return TestBed.runInInjectionContext(() => new RegisterCompletePage());
  }

  beforeEach(() => {
    appState = new FakeAppState();
    network = new FakeNetworkInfo();
    alerts = new FakeAlertController();
    modals = new FakeModalController();
    navigation = { setRoot: vi.fn(async () => undefined) };
    menu = { enable: vi.fn(async () => undefined) };
    api = {
      callCustomRoutes: vi.fn(() => new Promise((resolve, reject) => (answer = { resolve, reject }))),
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: AppStatePort, useValue: appState },
        { provide: NetworkInfoPort, useValue: network },
        { provide: AlertController, useValue: alerts },
        { provide: ModalController, useValue: modals },
        { provide: MenuController, useValue: menu },
        { provide: Navigation, useValue: navigation },
        { provide: APIProvider, useValue: api },
      ],
    });
  });

  it('switches the side menu off', () => {
    create();
    expect(menu.enable).toHaveBeenCalledWith(false);
  });

  it('makes the main screen the root before the "fte_route" answer arrives', async () => {
    const page = create();
    void page.readyClicked();
    await flushPromises();
    expect(api.callCustomRoutes).toHaveBeenCalledWith('fte_route');
    expect(navigation.setRoot).toHaveBeenCalledWith('MainPage');
    expect(modals.created).toHaveLength(0);
  });

  it('shows the overlay that the route answers with', async () => {
    const page = create();
    const done = page.readyClicked();
    await flushPromises();
    answer.resolve([
      {
        rtype: 'overlay',
        details: [{ title: 'Hi!', body_text: '<p>Ask away</p>', button_1_text: 'Later', button_2_text: 'Go' }],
      },
    ]);
    await flushPromises(10);
    const data = modals.last?.options.componentProps?.['data'] as DialogData;
    expect(data).toMatchObject({
      icon: DialogIcon.Check,
      type: DialogType.Prompt,
      title: 'Hi!',
      message: '<p>Ask away</p>',
      negativeButton: 'Later',
      positiveButton: 'Go',
    });
    await modals.last?.dismiss(true);
    await done;
  });

  it.each([
    ['a route of another type', () => answer.resolve([{ rtype: 'action', details: [{ title: 'x' }] }])],
    ['an empty answer', () => answer.resolve([])],
    ['a failure', () => answer.reject(new Error('offline'))],
  ])('shows nothing for %s', async (_what, settle) => {
    const page = create();
    const done = page.readyClicked();
    await flushPromises();
    settle();
    await done;
    expect(modals.created).toHaveLength(0);
    expect(navigation.setRoot).toHaveBeenCalledWith('MainPage');
  });

  it('stops on a phone without a connection', async () => {
    network.connectionType = 'none';
    await create().readyClicked();
    expect(alerts.presentedTexts).toEqual([
      { header: undefined, subHeader: 'Please check you network connection and try again.' },
    ]);
    expect(api.callCustomRoutes).not.toHaveBeenCalled();
    expect(navigation.setRoot).not.toHaveBeenCalled();
  });

  it('does not look at the connection in a desktop browser', async () => {
    appState.asBrowser();
    network.connectionType = 'none';
    void create().readyClicked();
    await flushPromises();
    expect(navigation.setRoot).toHaveBeenCalledWith('MainPage');
  });
});
