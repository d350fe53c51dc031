import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { EventBus } from '../util/event-bus';
import { EVENTS } from '../util/events';
import { APIProvider } from './api-provider';
import { AuthProvider } from './auth-provider';
import { MenuStore } from './menu-store';

const menu = (text: string) => ({ header: {}, options: { count: 1, 0: { display_text: text } } });

describe('MenuStore', () => {
  let auth: { sessionStarting: Subject<string>; accessToken: string | undefined; currentUser: undefined };
  let getMenu: ReturnType<typeof vi.fn>;
  let store: MenuStore;
  let bus: EventBus;

  beforeEach(() => {
    auth = { sessionStarting: new Subject<string>(), accessToken: undefined, currentUser: undefined };
    getMenu = vi.fn(async () => menu('first'));
    TestBed.configureTestingModule({
      providers: [
        { provide: AuthProvider, useValue: auth },
        { provide: APIProvider, useValue: { getMenu } },
      ],
    });
    store = TestBed.inject(MenuStore);
    bus = TestBed.inject(EventBus);
  });

  const flush = () => new Promise((done) => setTimeout(done));
  const texts = () => store.menuOptions().map((option) => option.display_text);

  it("asks for a starting session's menu beside its user and shows it at the log-in event", async () => {
    auth.sessionStarting.next('tok-1');
    expect(getMenu).toHaveBeenCalledTimes(1);
    await flush();
    expect(texts()).toEqual([]);

    auth.accessToken = 'tok-1';
    bus.publish(EVENTS.USER_LOGIN);
    await flush();
    expect([getMenu.mock.calls.length, texts()]).toEqual([1, ['first']]);
  });

  it.each([
    ['a log-out came between', () => bus.publish(EVENTS.USER_LOGOUT)],
    ['another token signed in', () => (auth.accessToken = 'tok-2')],
  ])('asks again when %s', async (_why, between) => {
    auth.accessToken = 'tok-1';
    auth.sessionStarting.next('tok-1');
    between();
    getMenu.mockResolvedValueOnce(menu('second'));
    bus.publish(EVENTS.USER_LOGIN);
    await flush();
    expect([getMenu.mock.calls.length, texts()]).toEqual([2, ['second']]);
  });

  it('a failed early request leaves the menu as it is', async () => {
    getMenu.mockRejectedValueOnce(new Error('offline'));
    auth.sessionStarting.next('tok-1');
    auth.accessToken = 'tok-1';
    bus.publish(EVENTS.USER_LOGIN);
    await flush();
    expect([getMenu.mock.calls.length, texts()]).toEqual([1, []]);
  });
});
