import { AnalyticsClientPort } from './analytics-client';

describe('AnalyticsClientPort in a desktop browser', () => {
  it('never loads Mixpanel, so nothing can be sent', async () => {
    const fetches = vi.spyOn(globalThis, 'fetch');
    const beacons = vi.fn();
    Object.defineProperty(navigator, 'sendBeacon', { value: beacons, configurable: true });
    const port = new AnalyticsClientPort();

    await port.init('0123456789abcdef0123456789abcdef');
    port.identify('USR-1');
    port.setPeople({ $email: 'a@b.edu' });
    port.track('login', { option: 'email' });
    port.reset();
    await Promise.resolve();

    expect(fetches).not.toHaveBeenCalled();
    expect(beacons).not.toHaveBeenCalled();
    expect(Object.keys(localStorage).filter((key) => key.startsWith('mp_'))).toEqual([]);
    vi.restoreAllMocks();
  });
});
