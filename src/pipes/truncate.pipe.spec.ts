import { TruncatePipe } from './truncate.pipe';

describe('TruncatePipe', () => {
  const pipe = new TruncatePipe();
  const eleven = 'abcdefghijk';
  const of = (units: number) => 'x'.repeat(units);

  it.each([
    ['no limit', undefined, eleven, 'abcdefghij...'],
    ['a limit of 0 as the default', 0, eleven, 'abcdefghij...'],
    ['"0" as the default', '0', eleven, 'abcdefghij...'],
    ['a number', 5, eleven, 'abcde...'],
    ['a number as text', '5', eleven, 'abcde...'],
    ['a text starting with a number', '3px', eleven, 'abc...'],
    ['a text within its limit', 20, eleven, eleven],
    ['a text without a number', 'wide', eleven, eleven],
  ])('%s', (_name, limit, text, expected) => {
    expect(pipe.transform(text, limit)).toBe(expected);
  });

  it('takes "20px" as 20', () => {
    expect(pipe.transform(of(25), '20px')).toBe(of(20) + '...');
  });

  it('keeps 150 units at limit 150 and cuts 151 to 150 and three full stops', () => {
    expect(pipe.transform(of(150), 150)).toBe(of(150));
    const cut = pipe.transform(of(151), 150);
    expect(cut).toBe(of(150) + '...');
    expect(cut).not.toContain('\u2026');
  });

  it('counts a character outside the Basic Multilingual Plane as two units', () => {
    expect(pipe.transform('ab😀', 4)).toBe('ab😀');
    expect(pipe.transform('ab😀c', 4)).toBe('ab😀...');
  });

  it('drops the first half of a pair that the cut would split', () => {
    const cut = pipe.transform('abc😀def', 4) as string;
    expect(cut).toBe('abc...');
    expect(cut).not.toMatch(/[\uD800-\uDFFF]/);
  });

  it('hands anything but a text back as it is', () => {
    expect(pipe.transform(undefined, 5)).toBeUndefined();
    expect(pipe.transform(null)).toBeNull();
  });
});
