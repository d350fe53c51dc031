import { ZemboUtils } from './zembo-utils';
import { EVENTS } from './events';
import { environment } from '../environments/environment';

describe('ZemboUtils', () => {
  it('holds the build environment, the bot GUID and the event topics', () => {
    expect(ZemboUtils.ENVIRONMENT).toBe(environment.ENVIRONMENT);
    expect(ZemboUtils.ZEMBO_BOT_GUID).toBe('USR12345-12345678-12345678-12345678-12345678');
    expect(ZemboUtils.ZEMBO_BOT_GUID).toHaveLength(44);
    expect(ZemboUtils.EVENTS).toBe(EVENTS);
  });

  describe('isEmail', () => {
    it.each([
      'john.doe@example.com',
      'John.Doe@Example.COM',
      'a@b.co',
      'first-last+tag@sub.domain.edu',
      'josé@example.com',
      'user@[1.2.3.4]',
      'user@[999.1.300.0]',
      '"john doe"@example.com',
      '"a@b"@example.com',
      'user@my-host.io',
    ])('accepts %j', (text) => expect(ZemboUtils.isEmail(text)).toBe(true));

    it.each([
      ['two dots in a row', 'john..doe@example.com'],
      ['a leading dot', '.john@example.com'],
      ['a trailing dot in the local part', 'john.@example.com'],
      ['a last label of one letter', 'john@example.c'],
      ['a digit in the last label', 'john@example.c0m'],
      ['a domain without a dot', 'john@localhost'],
      ['a space in the local part', 'john doe@example.com'],
      ['a space in the domain', 'john@exa mple.com'],
      ['leading white space', ' john@example.com'],
      ['trailing white space', 'john@example.com '],
      ['a tab', 'john\t@example.com'],
      ['no at sign', 'john.example.com'],
      ['two at signs', 'john@doe@example.com'],
      ['an empty local part', '@example.com'],
      ['an empty quoted local part', '""@example.com'],
      ['a line break inside quotes', '"a\nb"@example.com'],
      ['a comma', 'jo,hn@example.com'],
      ['brackets in the local part', 'jo[hn]@example.com'],
      ['three bracketed groups', 'user@[1.2.3]'],
      ['a bracketed group of four digits', 'user@[1.2.3.1000]'],
      ['an underscore in the domain', 'user@my_host.com'],
      ['a trailing dot in the domain', 'user@example.com.'],
      ['nothing', ''],
    ])('rejects %s', (_why, text) => expect(ZemboUtils.isEmail(text)).toBe(false));

    it('answers false for absent input', () => {
      expect(ZemboUtils.isEmail(undefined)).toBe(false);
      expect(ZemboUtils.isEmail(null)).toBe(false);
    });
  });

  describe('isTrue', () => {
    it.each([true, 1, '1'])('counts %j as true', (value) => expect(ZemboUtils.isTrue(value)).toBe(true));
    it.each([false, 0, '0', 'true', 'yes', '', ' ', 2, '2', ' 1', '1.0', '+1', '0x1', '1e0', null, undefined, {}, [1]])(
      'counts %j as false',
      (value) => expect(ZemboUtils.isTrue(value)).toBe(false),
    );
  });

  describe('arrayFromAPIArray', () => {
    const parse = (json: string) => ZemboUtils.arrayFromAPIArray(JSON.parse(json));

    it.each([
      ['index keys in numeric order, whatever the document order', '{"1":"b","0":"a","count":2}', ['a', 'b']],
      ['ten sorts after two', '{"10":"k","2":"c","count":2}', ['c', 'k']],
      ['fewer elements than count', '{"0":"a","1":"b","count":3}', ['a', 'b']],
      ['more elements than count', '{"0":"a","1":"b","2":"c","count":1}', ['a', 'b', 'c']],
      ['a gap leaves no placeholder', '{"0":"a","5":"f","count":6}', ['a', 'f']],
      ['non-numeric keys are skipped', '{"0":"a","name":"x","count":1}', ['a']],
      ['count given as text', '{"0":"a","count":"1"}', ['a']],
      [
        'other numeric keys follow the plain indexes in document order',
        '{"1.5":"half","01":"lead","0":"a","count":1}',
        ['a', 'half', 'lead'],
      ],
      ['no count', '{"0":"a","1":"b"}', []],
      ['count 0', '{"0":"a","count":0}', []],
      ['count "0"', '{"0":"a","count":"0"}', []],
      ['count null', '{"0":"a","count":null}', []],
    ])('%s', (_why, json, expected) => expect(parse(json)).toEqual(expected));

    it('keeps element values as they are, objects included', () => {
      const first = { guid: 'CRS1' };
      expect(ZemboUtils.arrayFromAPIArray({ count: 1, 0: first })[0]).toBe(first);
    });

    it.each([undefined, null, 'text', 42, [1, 2]])('gives an empty list for %j', (input) =>
      expect(ZemboUtils.arrayFromAPIArray(input)).toEqual([]),
    );
  });

  describe('decryptRot13', () => {
    it.each([
      ['abc', 'nop'],
      ['Nop-1', 'Abc-1'],
      ['', ''],
      ['xyz XYZ', 'klm KLM'],
      ['Hello, World! 123', 'Uryyb, Jbeyq! 123'],
      ['é+ü', 'é+ü'],
    ])('%j becomes %j', (input, output) => expect(ZemboUtils.decryptRot13(input)).toBe(output));

    it('gives the input back when applied twice', () => {
      const text = 'The quick brown fox jumps over the lazy dog 0-9 ~!';
      expect(ZemboUtils.decryptRot13(ZemboUtils.decryptRot13(text))).toBe(text);
    });
  });

  describe('setFocusElm', () => {
    afterEach(() => (document.body.innerHTML = ''));

    it('focuses the input of the field on the top page, not a hidden page below', () => {
      document.body.innerHTML = `
        <div class="ion-page ion-page-hidden"><input id="email"></div>
        <div class="ion-page"><input id="email"><input id="password"></div>`;
      ZemboUtils.setFocusElm('email');
      const [hidden, shown] = Array.from(document.querySelectorAll('input#email'));
      expect(document.activeElement).toBe(shown);
      expect(document.activeElement).not.toBe(hidden);
    });

    it('uses setFocus of an Ionic field', () => {
      document.body.innerHTML = '<div class="ion-page"><ion-input id="name"></ion-input></div>';
      const field = document.getElementById('name') as HTMLElement & { setFocus?: () => Promise<void> };
      field.setFocus = vi.fn(async () => undefined);
      ZemboUtils.setFocusElm('name');
      expect(field.setFocus).toHaveBeenCalledOnce();
    });

    it('does nothing when no such field is shown', () => {
      document.body.innerHTML = '<input id="other">';
      expect(() => ZemboUtils.setFocusElm('missing')).not.toThrow();
      expect(document.activeElement).toBe(document.body);
    });
  });
});
