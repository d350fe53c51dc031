import { Subject } from 'rxjs';
import type { DeepLinkMatch } from '../platform/deep-links';
import { DeepLinkProvider } from './deeplink-provider';

const GUID = 'RQS12345-abcdefgh-12345678-ABCDEFGH-1a2b3c4d';

describe('DeepLinkProvider', () => {
  let links: DeepLinkProvider;
  let notified: { command: string | null; params: Record<string, string> | null }[];

  beforeEach(() => {
    links = new DeepLinkProvider();
    notified = [];
    links.linkEvents.subscribe(() => notified.push({ command: links.command, params: links.params }));
  });

  describe('setLink', () => {
    it.each([
      ['zembo://chat?id=' + GUID + '&t=1700000000', 'chat', { id: GUID, t: '1700000000' }],
      ['https://zem.bo/inbox', 'inbox', null],
      ['zembo://inbox', 'inbox', null],
      ['inbox', 'inbox', null],
      ['chat?id=' + GUID, 'chat', { id: GUID }],
      ['other-scheme://coins', 'coins', null],
      // Only a host and one path level are taken apart; deeper links keep their host.
      ['https://zem.bo/a/b', 'zem.bo/a/b', null],
      ['zembo://custom_route?key=a%20b+c', 'custom_route', { key: 'a%20b+c' }],
      ['zembo://chat?id=1?extra=2', 'chat', { id: '1' }],
      ['zembo://coins?', 'coins', {}],
    ])('%s gives command %j and params %j, and notifies', (url, command, params) => {
      links.setLink(url);
      expect(links.command).toBe(command);
      expect(links.params).toEqual(params);
      expect(notified).toEqual([{ command, params }]);
    });

    it.each(['zembo://a://b', 'zembo://', '://'])('%j leaves the pending link alone and notifies nobody', (url) => {
      links.setLink('zembo://inbox');
      notified.length = 0;
      links.setLink(url);
      expect(links.command).toBe('inbox');
      expect(notified).toEqual([]);
    });

    it('a link beginning with "?" sets an empty command without notifying', () => {
      links.setLink('zembo://inbox');
      notified.length = 0;
      links.setLink('?id=1');
      expect(links.command).toBe('');
      expect(links.params).toEqual({ id: '1' });
      expect(notified).toEqual([]);
    });

    it.each([undefined, null, ''])('%j clears command and params without notifying', (url) => {
      links.setLink('zembo://chat?id=1');
      notified.length = 0;
      links.setLink(url);
      expect(links.command).toBeNull();
      expect(links.params).toBeNull();
      expect(notified).toEqual([]);
    });

    it('notifies observers in order before returning, and one may clear the link', () => {
      const order: string[] = [];
      links.linkEvents.subscribe(() => {
        order.push(`second sees ${links.command}`);
        links.setLink('');
      });
      links.linkEvents.subscribe(() => order.push(`third sees ${links.command}`));
      links.setLink('zembo://coins');
      order.push('returned');
      expect(notified).toEqual([{ command: 'coins', params: null }]);
      expect(order).toEqual(['second sees coins', 'third sees null', 'returned']);
    });

    it('a new link replaces the pending one', () => {
      links.setLink('zembo://chat?id=1');
      links.setLink('zembo://profile');
      expect(links.command).toBe('profile');
      expect(links.params).toBeNull();
    });
  });

  describe('parseParameters', () => {
    it.each([
      ['a=1&b=2', { a: '1', b: '2' }],
      ['x=1=2&key=value', { key: 'value' }],
      ['flag&key=v', { key: 'v' }],
      ['a=1&a=2', { a: '2' }],
      ['=v&k=', { '': 'v', k: '' }],
      ['', {}],
      ['name=%E2%9C%93+x', { name: '%E2%9C%93+x' }],
    ])('%j gives %j', (query, expected) => {
      expect(links.parseParameters(query)).toEqual(expected);
    });

    it('stores a "__proto__" key as an ordinary entry', () => {
      const params = links.parseParameters('__proto__=x&a=1');
      expect(Object.keys(params)).toEqual(['__proto__', 'a']);
      expect(params['__proto__']).toBe('x');
      expect(Object.getPrototypeOf(params)).toBe(Object.prototype);
    });
  });

  describe('deepLinkSubscription', () => {
    it('hands each matched link to setLink and survives a failing stream', () => {
      const platform = new Subject<DeepLinkMatch>();
      links.deepLinkSubscription = platform;
      platform.next({ url: 'zembo://inbox', path: '/inbox' });
      platform.next({ url: 'https://zem.bo/chat?id=7', path: '/chat' });
      platform.error(new Error('plug-in gone'));
      expect(notified).toEqual([
        { command: 'inbox', params: null },
        { command: 'chat', params: { id: '7' } },
      ]);
    });

    it('listens only to the stream handed over last', () => {
      const first = new Subject<DeepLinkMatch>();
      const second = new Subject<DeepLinkMatch>();
      links.deepLinkSubscription = first;
      links.deepLinkSubscription = second;
      first.next({ url: 'zembo://coins', path: '/coins' });
      second.next({ url: 'zembo://profile', path: '/profile' });
      expect(notified.map((n) => n.command)).toEqual(['profile']);
    });
  });
});
