import fc from 'fast-check';
import { percentDecode, percentEncode } from './percent-codec';

describe('percent codec', () => {
  it("keeps letters, digits and - _ . ! ~ * ' ( ) and writes every other byte as upper-case %XX", () => {
    expect(percentEncode("AZaz09-_.!~*'()")).toBe("AZaz09-_.!~*'()");
    expect(percentEncode('two words')).toBe('two%20words');
    expect(percentEncode('a+b/c?d#e&f=g%')).toBe('a%2Bb%2Fc%3Fd%23e%26f%3Dg%25');
    expect(percentEncode('é€😀')).toBe('%C3%A9%E2%82%AC%F0%9F%98%80');
    expect(percentEncode('line\nbreak')).toBe('line%0Abreak');
  });

  it('writes a lone surrogate as the replacement character instead of failing', () => {
    expect(percentEncode('a\uD800b')).toBe('a%EF%BF%BDb');
  });

  it.each([
    ['two%20words', 'two words'],
    ['%c3%a9', 'é'],
    ['a+b', 'a+b'],
    ['100%', '100%'],
    ['%', '%'],
    ['%zz', '%zz'],
    ['%C3', '%C3'],
    ['%FF%FE', '%FF%FE'],
    ['plain text', 'plain text'],
  ])('decodes %j as %j', (wire, text) => {
    expect(percentDecode(wire)).toBe(text);
  });

  it('gives back any well-formed text it encoded', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme' }), (text) => {
        expect(percentDecode(percentEncode(text))).toBe(text);
      }),
    );
  });

  it('never throws on arbitrary input', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (text) => {
        expect(typeof percentDecode(text)).toBe('string');
        expect(typeof percentEncode(text)).toBe('string');
      }),
    );
  });
});
