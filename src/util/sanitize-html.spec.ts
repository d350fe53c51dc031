import { sanitizeHtml } from './sanitize-html';

describe('sanitizeHtml', () => {
  it.each([null, undefined, ''])('turns %j into the empty text', (html) => {
    expect(sanitizeHtml(html, true)).toBe('');
    expect(sanitizeHtml(html, false)).toBe('');
  });

  it.each([true, false])('keeps images and plain links but not their handlers (keepStyles %s)', (keepStyles) => {
    const html =
      '<img class="icon-img" src="https://cdn.example.org/logo.png"><a href="https://example.org" onclick="x()">site</a>';
    expect(sanitizeHtml(html, keepStyles)).toBe(
      '<img class="icon-img" src="https://cdn.example.org/logo.png"><a href="https://example.org">site</a>',
    );
  });

  it.each([
    ['color: #1fb574; font-size: 18px', true],
    ['background: url(https://evil.example/a.png)', false],
    ['background: URL ( "https://evil.example/a.png" )', false],
    ['background: url/**/(https://evil.example/a.png)', false],
    ['background-image: image-set("https://evil.example/a.png" 1x)', false],
    ['width: expression(alert(1))', false],
    ['background: \\75rl(https://evil.example/a.png)', false],
  ])('with styles kept, the style %j stays: %s', (style, kept) => {
    const out = sanitizeHtml(`<span style='${style}'>x</span>`, true);
    expect(out.includes('style=')).toBe(kept);
    expect(out).toContain('>x</span>');
  });

  it('does not let the style rule leak into the plain mode or the library default', async () => {
    expect(sanitizeHtml('<b style="color: red">x</b>', false)).toBe('<b>x</b>');
    const { default: DOMPurify } = await import('dompurify');
    expect(DOMPurify.sanitize('<b style="background: url(a.png)">x</b>')).toContain('style=');
  });
});
