import { TestBed } from '@angular/core/testing';
import { AppStatePort } from '../platform/app-state';
import { NetworkInfoPort } from '../platform/network-info';
import { FakeAppState } from '../testing/fake-app-state';
import { FakeNetworkInfo } from '../testing/fake-network-info';
import { NetworkService } from './network-service';

describe('NetworkService', () => {
  let appState: FakeAppState;
  let network: FakeNetworkInfo;

  function create(): NetworkService {
    TestBed.configureTestingModule({
      providers: [
        { provide: AppStatePort, useValue: appState },
        { provide: NetworkInfoPort, useValue: network },
      ],
    });
    return TestBed.inject(NetworkService);
  }

  beforeEach(() => {
    appState = new FakeAppState();
    network = new FakeNetworkInfo();
    vi.useFakeTimers();
  });

  afterEach(() => vi.useRealTimers());

  it('starts with no connection observed and no type', () => {
    const service = create();
    expect(service.networkFlag).toBe(false);
    expect(service.getNetworkType()).toBeUndefined();
    expect(service.isWeb).toBe(false);
  });

  it.each([
    ['wifi', true],
    ['cellular', true],
    ['none', false],
  ])('reads the type %s at start and sets the flag to %s', async (type, flag) => {
    network.connectionType = type;
    const service = create();
    await service.monitorNetworkStatus();
    expect(service.getNetworkType()).toBe(type);
    expect(service.isNetworkAvailable()).toBe(flag);
  });

  it('sets the flag on connect at once but reads the new type only 3000 ms later', async () => {
    network.connectionType = 'none';
    const service = create();
    await service.monitorNetworkStatus();
    network.goOnline('cellular');
    expect(service.networkFlag).toBe(true);
    await vi.advanceTimersByTimeAsync(2999);
    expect(service.getNetworkType()).toBe('none');
    await vi.advanceTimersByTimeAsync(1);
    expect(service.getNetworkType()).toBe('cellular');
  });

  it('clears the flag on disconnect and keeps the last type', async () => {
    const service = create();
    await service.monitorNetworkStatus();
    network.goOffline();
    expect(service.networkFlag).toBe(false);
    expect(service.isNetworkAvailable()).toBe(false);
    expect(service.getNetworkType()).toBe('wifi');
  });

  it('follows each event once even when asked to monitor twice', async () => {
    const service = create();
    await service.monitorNetworkStatus();
    await service.monitorNetworkStatus();
    const read = vi.spyOn(network, 'getConnectionType');
    network.goOnline();
    await vi.advanceTimersByTimeAsync(3000);
    expect(read).toHaveBeenCalledTimes(1);
  });

  it('keeps the last type when reading it fails', async () => {
    const service = create();
    await service.monitorNetworkStatus();
    vi.spyOn(network, 'getConnectionType').mockRejectedValue(new Error('plug-in gone'));
    network.goOnline();
    await vi.advanceTimersByTimeAsync(3000);
    expect(service.getNetworkType()).toBe('wifi');
  });

  it.each([true, false])('outside the native container follows the browser online state (%s)', (online) => {
    appState.asBrowser();
    const service = create();
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online);
    service.networkFlag = !online;
    expect(service.isWeb).toBe(true);
    expect(service.isNetworkAvailable()).toBe(online);
  });
});
