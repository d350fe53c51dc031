import { DEEP_LINK_ROUTES, LAUNCH_ECHO_MS, LaunchLinkFilter, matchDeepLink, matchPageLink } from './deep-links';

describe('matchDeepLink', () => {
  const host = 'go.zembo.app';

  it('knows exactly the thirteen routes', () => {
    expect(DEEP_LINK_ROUTES).toHaveLength(13);
    expect(new Set(DEEP_LINK_ROUTES).size).toBe(13);
  });

  it.each([
    ['zembo://inbox', '/inbox'],
    ['zembo://chat?id=REQ12345-12345678-12345678-12345678-12345678&t=17', '/chat'],
    ['zembo://custom_route?key=private_course&course_info_guid=CRS1', '/custom_route'],
    ['zembo://account-verification?id=USR1&token=abc', '/account-verification'],
    ['zembo://profile/', '/profile'],
    ['https://go.zembo.app/inbox', '/inbox'],
    ['https://go.zembo.app/change-password?id=qrzb&token=nop123', '/change-password'],
    ['http://GO.zembo.app/coins?t=1', '/coins'],
  ])('%s opens %s', (url, path) => {
    expect(matchDeepLink(url, DEEP_LINK_ROUTES, host)).toEqual({ url, path });
  });

  it.each([
    ['an unknown route', 'zembo://settings'],
    ['a route with a sub-path', 'zembo://chat/extra'],
    ['another web host', 'https://evil.example/inbox'],
    ['a look-alike host', 'https://go.zembo.app.evil.example/inbox'],
    ['another scheme', 'ftp://go.zembo.app/inbox'],
    ['the bare scheme', 'zembo://'],
    ['no address at all', 'inbox'],
  ])('ignores %s', (_what, url) => {
    expect(matchDeepLink(url, DEEP_LINK_ROUTES, host)).toBeUndefined();
  });
});

describe('LaunchLinkFilter', () => {
  const link = 'zembo://inbox';
  let clock: number;
  const filter = () => new LaunchLinkFilter(() => clock);
  beforeEach(() => (clock = 1000));

  it.each([
    ['launch address, then its open event', (f: LaunchLinkFilter) => [f.launch(link), f.open(link)], [true, false]],
    ['open event, then the launch address', (f: LaunchLinkFilter) => [f.open(link), f.launch(link)], [true, false]],
    [
      'launch, echo, then the same link again',
      (f: LaunchLinkFilter) => [f.launch(link), f.open(link), f.open(link)],
      [true, false, true],
    ],
    ['launch, then another link', (f: LaunchLinkFilter) => [f.launch(link), f.open('zembo://chats')], [true, true]],
    ['no launch link, the same link opened twice', (f: LaunchLinkFilter) => [f.open(link), f.open(link)], [true, true]],
  ])('delivers each opening once: %s', (_what, run, expected) => {
    expect(run(filter())).toEqual(expected);
  });

  it('delivers the launch link opened again long after start-up', () => {
    const f = filter();
    expect(f.launch(link)).toBe(true);
    clock += LAUNCH_ECHO_MS;
    expect(f.open(link)).toBe(true);
  });
});

describe('matchPageLink', () => {
  const base = 'http://localhost:8100/';
  it.each([
    ['http://localhost:8100/account-verification?token=abc&user=x', '/account-verification'],
    ['http://localhost:8100/change-password/?password=p1', '/change-password'],
    ['http://localhost:8100/', undefined],
    ['http://localhost:8100/index.html', undefined],
    ['http://localhost:8100/unknown?x=1', undefined],
    ['http://elsewhere.test/inbox', undefined],
  ])('%s → %s', (href, path) => expect(matchPageLink(href, base)?.path).toBe(path));

  it('reads the route below a base path', () => {
    expect(matchPageLink('https://host.test/app/inbox', 'https://host.test/app/')?.path).toBe('/inbox');
  });
});
