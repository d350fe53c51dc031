import { TestBed } from '@angular/core/testing';
import { ModalController } from '../platform/overlay-controllers';
import { DialogData, DialogIcon, DialogType } from '../data/models/dialog-data';
import { FakeModalController, flushPromises } from '../testing/fake-controllers';
import { AnalyticsProvider } from './analytics-provider';
import { APIProvider } from './api-provider';
import type { Mock } from 'vitest';
import { CustomRoutes, MAX_ROUTE_CHAIN, RouteChangeHandler, RouteDetail } from './custom-routes';

const EMPTY_DETAIL: Required<RouteDetail> = {
  next_route: '',
  title: '',
  body_text: '',
  button_1_text: '',
  button_1_route: '',
  button_2_text: '',
  button_2_route: '',
  link_1_link: '',
  link_1_text: '',
};

function overlay(detail: Partial<RouteDetail>, rkey = 'some_route') {
  return [
    { rtype: 'overlay', rkey, details: [{ ...EMPTY_DETAIL, title: 'Hello', body_text: '<p>Body</p>', ...detail }] },
  ];
}

function action(nextRoute: string) {
  return [{ rtype: 'action', rkey: 'any', details: [{ ...EMPTY_DETAIL, next_route: nextRoute }] }];
}

describe('CustomRoutes', () => {
  let answers: Map<string, unknown>;
  let requested: string[];
  let privateRequests: [string, string][];
  let tracked: [string, Record<string, unknown> | undefined][];
  let modals: FakeModalController;
  let routeChange: Mock<RouteChangeHandler>;
  let routes: CustomRoutes;

  beforeEach(() => {
    answers = new Map();
    requested = [];
    privateRequests = [];
    tracked = [];
    modals = new FakeModalController();
    routeChange = vi.fn<RouteChangeHandler>();
    const answerFor = (key: string) => {
      const answer = answers.get(key);
      return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: ModalController, useValue: modals },
        {
          provide: APIProvider,
          useValue: {
            callCustomRoutes: (key: string) => {
              requested.push(key);
              return answerFor(key);
            },
            callPrivateCourseRoute: (key: string, guid: string) => {
              privateRequests.push([key, guid]);
              return answerFor(`${key}|${guid}`);
            },
          },
        },
        {
          provide: AnalyticsProvider,
          useValue: { trackEvent: (name: string, props?: Record<string, unknown>) => tracked.push([name, props]) },
        },
      ],
    });
    routes = TestBed.inject(CustomRoutes);
  });

  const dialog = () => modals.last?.options.componentProps?.['data'] as DialogData | undefined;

  describe('overlays', () => {
    const LINK = { link_1_link: 'https://example.org/help', link_1_text: 'Read more' };
    const B1 = { button_1_text: 'Later', button_1_route: '/inbox' };
    const B2 = { button_2_text: 'Go', button_2_route: '/coins' };

    it.each([
      {
        row: 'link and first button',
        detail: { ...LINK, ...B1 },
        type: DialogType.Alert,
        positive: 'Later',
        negative: undefined,
        link: true,
        routes: { true: '/inbox', false: '/inbox' },
      },
      {
        row: 'two buttons',
        detail: { ...B1, ...B2 },
        type: DialogType.Prompt,
        positive: 'Go',
        negative: 'Later',
        link: false,
        routes: { true: '/coins', false: '/inbox' },
      },
      {
        row: 'one button',
        detail: { ...B1 },
        type: DialogType.Alert,
        positive: 'Later',
        negative: undefined,
        link: false,
        routes: { true: '/inbox', false: '/inbox' },
      },
      {
        row: 'link without a first button, whatever the second says',
        detail: { ...LINK, ...B2 },
        type: DialogType.AlertWithLinkOnly,
        positive: undefined,
        negative: undefined,
        link: true,
        routes: undefined,
      },
      {
        row: 'link and two buttons',
        detail: { ...LINK, ...B1, ...B2 },
        type: DialogType.Prompt,
        positive: 'Go',
        negative: 'Later',
        link: true,
        routes: { true: '/coins', false: '/inbox' },
      },
    ])('$row: layout, buttons, link and the route followed', async (row) => {
      for (const answer of [true, false]) {
        answers.set('pre_inbox', overlay(row.detail));
        routeChange.mockClear();
        tracked = [];
        routes.callCustomRoutes('pre_inbox', false, routeChange);
        await flushPromises();

        const data = dialog()!;
        expect(modals.last!.options.animated).toBe(false);
        expect(data.type).toBe(row.type);
        expect(data.icon).toBe(DialogIcon.Check);
        expect(data.title).toBe('Hello');
        expect(data.message).toBe('<p>Body</p>');
        if (row.positive) expect(data.positiveButton).toBe(row.positive);
        expect(data.negativeButton).toBe(row.negative);
        expect(data.customRouteLink ?? '').toBe(row.link ? LINK.link_1_link : '');
        expect(data.customRouteLinkTxt).toBe(row.link ? LINK.link_1_text : '');
        expect(data.route).toBe(row.link ? 'pre_inbox' : '');

        await modals.last!.dismiss(answer);
        await flushPromises();
        if (!row.routes) {
          expect(routeChange).not.toHaveBeenCalled();
          expect(tracked).toEqual([]);
          continue;
        }
        const chosen = row.routes[`${answer}`];
        expect(tracked).toEqual([['CustomRoute', { overlay: 'pre_inbox', selectedRoute: chosen.slice(1) }]]);
        expect(routeChange).toHaveBeenCalledExactlyOnceWith(answer, chosen, false);
      }
    });

    it('shows nothing without a link and a first button', async () => {
      answers.set('k', overlay({ ...B2 }));
      routes.callCustomRoutes('k', true, routeChange);
      await flushPromises();
      expect(modals.created).toEqual([]);
    });

    it.each([
      ['check_verified_account', { ...B1, ...B2 }, DialogIcon.Email],
      ['check_verified_account', { ...LINK, ...B1, ...B2 }, DialogIcon.Email],
      ['check_verified_account', { ...B1 }, DialogIcon.Check],
      ['other', { ...B1, ...B2 }, DialogIcon.Check],
    ])('rkey %s with %o shows icon %s', async (rkey, detail, icon) => {
      answers.set('k', overlay(detail, rkey));
      routes.callCustomRoutes('k', false, routeChange);
      await flushPromises();
      expect(dialog()!.icon).toBe(icon);
    });

    it.each([
      ['two buttons', { ...B1, ...B2 }],
      ['one button', { ...B1 }],
    ])('with %s, a dialog closed by the back action reports no choice and follows nothing', async (_what, detail) => {
      answers.set('k', overlay(detail));
      routes.callCustomRoutes('k', true, routeChange);
      await flushPromises();
      await modals.last!.dismiss(undefined);
      await flushPromises();
      expect(tracked).toEqual([]);
      expect(routeChange).not.toHaveBeenCalled();
    });

    it('shows the dialogs of flows running at once, each with its own answer', async () => {
      answers.set('a', overlay({ button_1_text: 'A', button_1_route: '/chats' }));
      answers.set('b', overlay({ button_1_text: 'B', button_1_route: '/profile' }));
      routes.callCustomRoutes('a', false, routeChange);
      routes.callCustomRoutes('b', false, routeChange);
      await flushPromises();
      expect(modals.showing.map((m) => (m.options.componentProps?.['data'] as DialogData).positiveButton)).toEqual([
        'A',
        'B',
      ]);
      await modals.created[0].dismiss(true);
      await flushPromises();
      expect(routeChange).toHaveBeenCalledExactlyOnceWith(true, '/chats', false);
    });
  });

  describe('actions', () => {
    it.each([
      [true, [[true, '/inbox', true]]],
      [false, []],
    ])('an in-app route acts only for routes from a link (fromNotification %s)', async (fromNotification, calls) => {
      answers.set('k', action('/inbox'));
      routes.callCustomRoutes('k', fromNotification, routeChange);
      await flushPromises();
      expect(routeChange.mock.calls).toEqual(calls);
    });

    it.each([
      ['/custom_route?x=1&key=second', ['first', 'second'], [[true, '/coins', true]]],
      // "custom_route" at the very start is no chained route; a later one still is.
      ['custom_route?key=second', ['first'], [[true, 'custom_route?key=second', true]]],
      ['custom_route/custom_route?key=second', ['first', 'second'], [[true, '/coins', true]]],
    ])('next_route %s: keys asked for and routes followed', async (nextRoute, keys, calls) => {
      answers.set('first', action(nextRoute));
      answers.set('second', action('/coins'));
      routes.callCustomRoutes('first', true, routeChange);
      await flushPromises(10);
      expect(requested).toEqual(keys);
      expect(routeChange.mock.calls).toEqual(calls);
    });

    it('stops a chain that loops after a bounded number of requests', async () => {
      answers.set('loop', action('/custom_route?key=loop'));
      routes.callCustomRoutes('loop', true, routeChange);
      await flushPromises(20 * MAX_ROUTE_CHAIN);
      expect(requested).toEqual(Array(MAX_ROUTE_CHAIN).fill('loop'));
      expect(routeChange).not.toHaveBeenCalled();
    });
  });

  it('asks for a private course with the key and the course GUID, then chains through custom routes', async () => {
    answers.set('private_course|CRS123', action('/custom_route?key=joined'));
    answers.set('joined', action('/inbox'));
    routes.callPrivateCourse('private_course', 'CRS123', true, routeChange);
    await flushPromises(10);
    expect(privateRequests).toEqual([['private_course', 'CRS123']]);
    expect(requested).toEqual(['joined']);
    expect(routeChange).toHaveBeenCalledExactlyOnceWith(true, '/inbox', true);
  });

  it.each([
    ['a failed request', new Error('offline')],
    ['an empty answer', []],
    ['no answer', undefined],
    ['another type', [{ rtype: 'banner', details: [{ ...EMPTY_DETAIL, button_1_text: 'x' }] }]],
    ['an action without details', [{ rtype: 'action', details: [] }]],
    ['an overlay without details', [{ rtype: 'overlay' }]],
  ])('%s shows and changes nothing', async (_case, answer) => {
    answers.set('k', answer);
    routes.callCustomRoutes('k', true, routeChange);
    await flushPromises();
    expect(modals.created).toEqual([]);
    expect(routeChange).not.toHaveBeenCalled();
    expect(tracked).toEqual([]);
  });
});
