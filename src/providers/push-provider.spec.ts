import { TestBed } from '@angular/core/testing';
import { environment } from '../environments/environment';
import { PushClientPort } from '../platform/push-client';
import { FakePushClient } from '../testing/fake-push-client';
import { AuthProvider } from './auth-provider';
import { DeepLinkProvider } from './deeplink-provider';
import { PushProvider } from './push-provider';

describe('PushProvider', () => {
  let client: FakePushClient;
  let links: { setLink: ReturnType<typeof vi.fn> };
  let auth: { checkPushSubscription: ReturnType<typeof vi.fn> };
  let push: PushProvider;

  beforeEach(() => {
    client = new FakePushClient();
    links = { setLink: vi.fn() };
    auth = { checkPushSubscription: vi.fn(async () => undefined) };
    TestBed.configureTestingModule({
      providers: [
        { provide: PushClientPort, useValue: client },
        { provide: DeepLinkProvider, useValue: links },
        { provide: AuthProvider, useValue: auth },
      ],
    });
    push = TestBed.inject(PushProvider);
  });

  describe('initialize', () => {
    it('starts OneSignal once with the build settings', () => {
      push.initialize();
      push.initialize();
      expect(client.initializations).toEqual([
        { appId: environment.oneSignalAppId, googleProjectNumber: environment.googleProjectNumber },
      ]);
    });

    it.each([
      ['a full link', 'zembo://coins', 'coins'],
      ['a command with parameters and no scheme', 'chat?id=REQ12345-1', 'chat?id=REQ12345-1'],
      ['two schemes', 'zembo://x://coins', undefined],
      ['an empty target', '', undefined],
      ['a target that is not text', 42, undefined],
    ])('hands an opened notification with %s to the link holder', (_case, targetUrl, expected) => {
      push.initialize();
      client.open({ targetUrl });
      if (expected === undefined) expect(links.setLink).not.toHaveBeenCalled();
      else expect(links.setLink.mock.calls).toEqual([[expected]]);
    });

    it('does nothing for a notification without data, or one that is only received', () => {
      push.initialize();
      client.open(undefined);
      client.open({ other: 'zembo://coins' });
      client.receive();
      expect(links.setLink).not.toHaveBeenCalled();
    });
  });

  it("getNotificationSetting runs the session's push check", async () => {
    await push.getNotificationSetting();
    expect(auth.checkPushSubscription).toHaveBeenCalledTimes(1);
  });
});
