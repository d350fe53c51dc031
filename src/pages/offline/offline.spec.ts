import { TestBed } from '@angular/core/testing';
import { MenuController } from '@ionic/angular/menu-controller';
import { Navigation } from '../../providers/navigation';
import { User } from '../../data/models/user';
import { NetworkInfoPort } from '../../platform/network-info';
import { APIProvider } from '../../providers/api-provider';
import { AuthProvider } from '../../providers/auth-provider';
import { PushProvider } from '../../providers/push-provider';
import { SettingsProvider } from '../../providers/settings-provider';
import { FakeNetworkInfo } from '../../testing/fake-network-info';
import { OfflinePage } from './offline';

describe('OfflinePage', () => {
  let network: FakeNetworkInfo;
  let steps: string[];
  let loadCurrentUser: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    network = new FakeNetworkInfo();
    network.connectionType = 'none';
    steps = [];
    loadCurrentUser = vi.fn(async () => {
      steps.push('loadCurrentUser');
      return undefined as User | undefined;
    });
    const record = (name: string) => async () => {
      steps.push(name);
    };
    const setRoot = async (page: unknown) => {
      steps.push(`setRoot:${String(page)}`);
    };
    TestBed.configureTestingModule({
      imports: [OfflinePage],
      providers: [
        { provide: NetworkInfoPort, useValue: network },
        { provide: APIProvider, useValue: { showLoader: record('showLoader'), hideLoader: record('hideLoader') } },
        { provide: SettingsProvider, useValue: { refresh: () => steps.push('refresh') } },
        { provide: AuthProvider, useValue: { loadCurrentUser } },
        { provide: PushProvider, useValue: { getNotificationSetting: record('getNotificationSetting') } },
        { provide: Navigation, useValue: { setRoot } },
        { provide: MenuController, useValue: { enable: async () => true } },
      ],
    });
  });

  function render() {
    const fixture = TestBed.createComponent(OfflinePage);
    fixture.detectChanges();
    return fixture;
  }

  it('shows the title, the notice and one Retry button', () => {
    const element: HTMLElement = render().nativeElement;
    expect(element.querySelector('ion-title')?.textContent?.trim()).toBe('Zembo');
    expect(element.textContent).toContain(
      'No internet connection. Make sure you are connected to the internet and try again.',
    );
    const buttons = element.querySelectorAll('ion-button');
    expect(buttons).toHaveLength(1);
    expect(buttons[0].textContent?.trim()).toBe('Retry');
  });

  it('while still offline only shows and hides the loading indicator', async () => {
    await render().componentInstance.retryClick();
    expect(steps).toEqual(['showLoader', 'hideLoader']);
  });

  it.each([
    ['a user loads', async () => Object.assign(new User(), { guid: 'USR1' }), 'MainPage'],
    ['no token is stored', async () => undefined, 'HomePage'],
  ])('once online, when %s, runs the start again and sets the root', async (_, load, root) => {
    network.connectionType = 'wifi';
    loadCurrentUser.mockImplementation(async () => {
      steps.push('loadCurrentUser');
      return load();
    });
    await render().componentInstance.retryClick();
    expect(steps).toEqual([
      'showLoader',
      'refresh',
      'loadCurrentUser',
      'getNotificationSetting',
      'hideLoader',
      `setRoot:${root}`,
    ]);
  });

  it('goes to the welcome screen when loading the user fails', async () => {
    network.connectionType = 'cellular';
    loadCurrentUser.mockRejectedValue(new Error('offline backend'));
    await render().componentInstance.retryClick();
    expect(steps).toEqual(['showLoader', 'refresh', 'hideLoader', 'setRoot:HomePage']);
  });

  it('the Retry button runs the retry', async () => {
    const fixture = render();
    const retry = vi.spyOn(fixture.componentInstance, 'retryClick').mockResolvedValue();
    (fixture.nativeElement as HTMLElement).querySelector('ion-button')?.dispatchEvent(new Event('click'));
    expect(retry).toHaveBeenCalledTimes(1);
  });
});
