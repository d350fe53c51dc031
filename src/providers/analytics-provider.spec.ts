import { TestBed } from '@angular/core/testing';
import { Request } from '../data/models/request';
import { User } from '../data/models/user';
import { AnalyticsClientPort } from '../platform/analytics-client';
import { AppStatePort } from '../platform/app-state';
import { FakeAnalyticsClient } from '../testing/fake-analytics-client';
import { FakeAppState } from '../testing/fake-app-state';
import { EventBus } from '../util/event-bus';
import { EVENTS } from '../util/events';
import { AnalyticsProvider } from './analytics-provider';
import { AuthProvider } from './auth-provider';
import { mixpanelTokenFor } from './endpoints';
import { ZemboUtils } from '../util/zembo-utils';

function user(guid: string, extra: Partial<User> = {}): User {
  return Object.assign(new User(), {
    guid,
    email: `${guid}@uni.example.edu`,
    firstName: 'Jane',
    lastName: 'Doe',
    username: `name-${guid}`,
    schoolName: 'Example University',
    ...extra,
  });
}

describe('AnalyticsProvider', () => {
  let client: FakeAnalyticsClient;
  let appState: FakeAppState;
  let auth: { isLoggedIn: boolean; currentUser: User | undefined };
  let bus: EventBus;

  function create(): AnalyticsProvider {
    TestBed.configureTestingModule({
      providers: [
        { provide: AnalyticsClientPort, useValue: client },
        { provide: AppStatePort, useValue: appState },
        { provide: AuthProvider, useValue: auth },
      ],
    });
    bus = TestBed.inject(EventBus);
    return TestBed.inject(AnalyticsProvider);
  }

  function signIn(next: User | undefined): void {
    auth.isLoggedIn = !!next;
    auth.currentUser = next;
  }

  beforeEach(() => {
    client = new FakeAnalyticsClient();
    appState = new FakeAppState();
    auth = { isLoggedIn: false, currentUser: undefined };
  });

  it('in a desktop browser sends nothing at all: no init, identity, reset or event', () => {
    appState.asBrowser();
    const analytics = create();

    signIn(user('USR-1'));
    bus.publish(EVENTS.USER_LOGIN);
    analytics.trackEvent('login', { option: 'email' });
    analytics.trackPageView('Inbox');
    analytics.requestCreated(new Request());
    analytics.chatEnded('REQ-1', 4, undefined, 5);
    signIn(undefined);
    bus.publish(EVENTS.USER_LOGOUT);
    bus.publish(EVENTS.USER_UPDATED);

    expect(client.calls).toEqual([]);
  });

  it('on a phone initialises with the environment token and forgets any identity while signed out', () => {
    create();
    expect(client.calls).toEqual([
      { call: 'init', token: mixpanelTokenFor(ZemboUtils.ENVIRONMENT) },
      { call: 'reset' },
    ]);
  });

  it('identifies a signed-in user with the user properties, defaulting missing flags to false', () => {
    create();
    client.calls.length = 0;

    signIn(user('USR-1', { verified: true }));
    bus.publish(EVENTS.USER_LOGIN);

    expect(client.calls).toEqual([
      { call: 'identify', id: 'USR-1' },
      {
        call: 'people',
        properties: {
          $email: 'USR-1@uni.example.edu',
          $first_name: 'Jane',
          $last_name: 'Doe',
          username: 'name-USR-1',
          account_verified: true,
          push_subscribed: false,
          school: 'Example University',
        },
      },
    ]);
  });

  it('resets on log-out and identifies the next user before any event of that user', () => {
    const analytics = create();
    signIn(user('USR-1'));
    bus.publish(EVENTS.USER_LOGIN);
    client.calls.length = 0;

    // "user:logout" observers still see the old user, but the session is gone.
    auth.isLoggedIn = false;
    bus.publish(EVENTS.USER_LOGOUT);
    signIn(undefined);
    bus.publish(EVENTS.USER_UPDATED);
    signIn(user('USR-2'));
    bus.publish(EVENTS.USER_LOGIN);
    analytics.trackEvent('login', { option: 'email' });

    expect(client.calls.map((entry) => (entry.call === 'identify' ? `identify ${entry.id}` : entry.call))).toEqual([
      'reset',
      'reset',
      'identify USR-2',
      'people',
      'track',
    ]);
  });

  it('sends events with their properties, an empty map when none are given', () => {
    const analytics = create();

    analytics.trackEvent('logout_menu');
    analytics.trackPageView('Coins');
    analytics.newRequestClicked();
    analytics.messageSent(true);

    expect(client.tracked).toEqual([
      { event: 'logout_menu', properties: {} },
      { event: 'page_view', properties: { page: 'Coins' } },
      { event: 'new_request_clicked', properties: {} },
      { event: 'message_sent', properties: { file: true } },
    ]);
  });

  describe('request_created', () => {
    function request(attachment: string | undefined): Request {
      return Object.assign(new Request(), {
        speedName: 'Fast',
        subcategory: 'Algebra',
        subjectName: 'Math',
        helpStatusName: 'Homework',
        question_attachment: attachment,
      });
    }

    it.each([
      ['no photo', undefined, undefined],
      ['an empty attachment', '', undefined],
      ['a camera picture', 'data:image/jpeg;base64,/9j/4AAQ', 'from camera'],
      ['a library photo', 'file:///var/mobile/photo.jpg', 'from gallary'],
      ['"base64" only at the very start', 'base64.jpg', 'from gallary'],
    ])('with %s', (_case, attachment, fileAttachment) => {
      const analytics = create();
      analytics.requestCreated(request(attachment));

      const expected: Record<string, unknown> = {
        speed_name: 'Fast',
        subcategory: 'Algebra',
        subject: 'Math',
        help_status: 'Homework',
      };
      if (fileAttachment) expected['file_attachment'] = fileAttachment;
      expect(client.tracked).toEqual([{ event: 'request_created', properties: expected }]);
      expect('file_attachment' in client.tracked[0].properties).toBe(!!fileAttachment);
    });
  });

  it.each([
    ['the tutee', 4, undefined, 5, { request_guid: 'REQ-1', ratings: 4, tip_amount: 5 }],
    ['the tutee with a free tip', 2, undefined, 0, { request_guid: 'REQ-1', ratings: 2, tip_amount: 0 }],
    ['the tutor', undefined, 3, undefined, { request_guid: 'REQ-1', ratings: 3 }],
    ['the tutor, with an empty tutee rating', '', 5, null, { request_guid: 'REQ-1', ratings: 5 }],
    ['the tutor, even when a tip value comes along', undefined, 3, 5, { request_guid: 'REQ-1', ratings: 3 }],
  ])('chat_end and Reposted_request sent by %s', (_case, tuteeRating, tutorRating, tip, expected) => {
    const analytics = create();

    analytics.chatEnded('REQ-1', tuteeRating, tutorRating, tip);
    analytics.repostQue('REQ-1', tuteeRating, tutorRating, tip);

    expect(client.tracked).toEqual([
      { event: 'chat_end', properties: expected },
      { event: 'Reposted_request', properties: expected },
    ]);
    expect('tip_amount' in client.tracked[0].properties).toBe('tip_amount' in expected);
  });

  it('ignores a failing initialisation', () => {
    client.initError = new Error('blocked');
    expect(() => create()).not.toThrow();
  });
});
