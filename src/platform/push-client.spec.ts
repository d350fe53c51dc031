import { Capacitor } from '@capacitor/core';
import { PushClientPort, PushUnavailableError } from './push-client';

/** A stand-in for the plug-in object the native container provides. */
function oneSignalStub() {
  const listeners: Record<string, ((event: unknown) => void)[]> = {};
  return {
    listeners,
    initialize: vi.fn(),
    Notifications: {
      addEventListener: vi.fn((name: string, listener: (event: unknown) => void) => {
        (listeners[name] ??= []).push(listener);
      }),
      requestPermission: vi.fn().mockResolvedValue(true),
    },
    User: {
      addTags: vi.fn(),
      removeTags: vi.fn(),
      pushSubscription: { getOptedInAsync: vi.fn().mockResolvedValue(false) },
    },
  };
}

describe('PushClientPort', () => {
  const holder = globalThis as { plugins?: unknown };
  let stub: ReturnType<typeof oneSignalStub>;

  beforeEach(() => {
    stub = oneSignalStub();
    holder.plugins = { OneSignal: stub };
  });

  afterEach(() => {
    delete holder.plugins;
    vi.restoreAllMocks();
  });

  it('outside the native container touches nothing and reports no state', async () => {
    const port = new PushClientPort();
    port.initialize('app-id', '123456789012');
    port.onOpened(() => undefined);
    port.sendTags({ userID: 'USR-1' });
    port.deleteTags(['userID']);

    expect(port.available()).toBe(false);
    expect(stub.initialize).not.toHaveBeenCalled();
    expect(stub.Notifications.addEventListener).not.toHaveBeenCalled();
    expect(stub.User.addTags).not.toHaveBeenCalled();
    expect(stub.User.removeTags).not.toHaveBeenCalled();
    await expect(port.getSubscribed()).rejects.toBeInstanceOf(PushUnavailableError);
    await expect(port.promptForPushPermission()).rejects.toBeInstanceOf(PushUnavailableError);
  });

  it('in the native container maps each operation onto the plug-in', async () => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    const port = new PushClientPort();
    const opened: unknown[] = [];

    port.initialize('app-id', '123456789012');
    port.onOpened((data) => opened.push(data));
    port.sendTags({ userID: 'USR-1', username: 'jane', email: 'j@x.edu' });
    port.deleteTags(['userID', 'username', 'email']);
    stub.listeners['click'][0]({ notification: { additionalData: { targetUrl: 'zembo://coins' } }, result: {} });

    expect(stub.initialize).toHaveBeenCalledWith('app-id');
    expect(stub.User.addTags).toHaveBeenCalledWith({ userID: 'USR-1', username: 'jane', email: 'j@x.edu' });
    expect(stub.User.removeTags).toHaveBeenCalledWith(['userID', 'username', 'email']);
    expect(opened).toEqual([{ targetUrl: 'zembo://coins' }]);
    await expect(port.getSubscribed()).resolves.toBe(false);
    await expect(port.promptForPushPermission()).resolves.toBe(true);
  });
});
