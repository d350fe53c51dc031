import { TestBed } from '@angular/core/testing';
import { environment } from '../environments/environment';
import { User } from '../data/models/user';
import { PushClientPort } from '../platform/push-client';
import { flushPromises } from '../testing/fake-controllers';
import { FakePushClient } from '../testing/fake-push-client';
import { APIProvider } from './api-provider';
import { AuthProvider } from './auth-provider';
import { DeepLinkProvider } from './deeplink-provider';
import { PushProvider } from './push-provider';

const GUID = 'USRa1b2c-11111111-22222222-33333333-44444444';

describe('PushProvider', () => {
  let client: FakePushClient;
  let links: { setLink: ReturnType<typeof vi.fn> };
  let api: { changePushSubscribeSetting: ReturnType<typeof vi.fn> };
  let auth: { isLoggedIn: boolean; currentUser: User | undefined };
  let push: PushProvider;

  function signedInUser(pushSubscribed: boolean | undefined): User {
    return Object.assign(new User(), { guid: GUID, pushSubscribed });
  }

  beforeEach(() => {
    client = new FakePushClient();
    links = { setLink: vi.fn() };
    api = { changePushSubscribeSetting: vi.fn().mockResolvedValue(undefined) };
    auth = { isLoggedIn: true, currentUser: signedInUser(true) };
    TestBed.configureTestingModule({
      providers: [
        { provide: PushClientPort, useValue: client },
        { provide: DeepLinkProvider, useValue: links },
        { provide: APIProvider, useValue: api },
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

  describe('getNotificationSetting', () => {
    it.each([
      [true, false, [[GUID, false]]],
      [false, true, [[GUID, true]]],
      [undefined, true, [[GUID, true]]],
      [true, true, []],
      [false, false, []],
      [undefined, false, []],
    ])('record %s and phone %s: updates %j', async (recorded, phone, updates) => {
      auth.currentUser = signedInUser(recorded);
      client.subscribed = phone;

      await push.getNotificationSetting();

      expect(api.changePushSubscribeSetting.mock.calls).toEqual(updates);
    });

    it('ignores a failing update and leaves the record as it is', async () => {
      client.subscribed = false;
      api.changePushSubscribeSetting.mockRejectedValue(new Error('offline'));

      await expect(push.getNotificationSetting()).resolves.toBeUndefined();
      await flushPromises();
      expect(auth.currentUser?.pushSubscribed).toBe(true);
    });

    it.each([
      ['the state cannot be read', () => (client.subscribedError = new Error('no OneSignal'))],
      ['there is no push here', () => (client.pushAvailable = false)],
      ['nobody is signed in', () => Object.assign(auth, { isLoggedIn: false, currentUser: undefined })],
    ])('does nothing when %s', async (_case, arrange) => {
      client.subscribed = false;
      arrange();
      await push.getNotificationSetting();
      expect(api.changePushSubscribeSetting).not.toHaveBeenCalled();
    });
  });
});
