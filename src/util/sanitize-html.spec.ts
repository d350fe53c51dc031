import { computed } from '@angular/core';
import { isAllowedMediaAddress, loadSanitizer, sanitizeHtml } from './sanitize-html';

describe('sanitizeHtml', () => {
  it('keeps only the escaped text until its library has loaded, and then cleans again where it was read', async () => {
    vi.resetModules();
    const fresh = await import('./sanitize-html');
    const shown = computed(() =>
      fresh.sanitizeHtml('<b onclick="x()">1 &lt; 2</b><img src=x onerror="alert(1)">', true),
    );
    expect(shown()).toBe('1 &lt; 2');
    expect(fresh.isSanitizerLoaded()).toBe(false);
    await fresh.loadSanitizer();
    expect(shown()).toBe('<b>1 &lt; 2</b><img>');
  });

  describe('once loaded', () => {
    beforeAll(() => loadSanitizer());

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

    it.each([
      ['position: fixed; inset: 0; color: red', 'inset: 0px; color: red;'],
      ['position: sticky; top: 0', 'top: 0px;'],
      ['POSITION: Fixed !important', null],
      ['position: var(--p)', null],
      ['position: relative; left: 4px', 'position: relative; left: 4px;'],
      ['margin: -100px 0 0 -20px', 'margin-right: 0; margin-bottom: 0'],
      ['margin-top: calc(0px - 100vh); margin-bottom: 8px', 'margin-bottom: 8px;'],
      ['margin: 0 auto', 'margin: 0px auto;'],
    ])('with styles kept, %j becomes %j: nothing leaves its box', (style, kept) => {
      const out = sanitizeHtml(`<div style="${style}">x</div>`, true);
      const styled = new DOMParser().parseFromString(out, 'text/html').body.firstElementChild as HTMLElement;
      if (kept === null) {
        expect(styled.hasAttribute('style')).toBe(false);
        return;
      }
      // Compared as parsed declarations, whichever way the engine writes them back.
      const expected = document.createElement('div');
      expected.setAttribute('style', kept);
      expect(styled.style.cssText).toBe(expected.style.cssText);
    });

    it.each([true, false])('drops media from other places and keeps allowed ones (keepStyles %s)', (keepStyles) => {
      const html = [
        '<img src="http://tracker.example/p.gif">',
        '<img src="data:image/png;base64,AAAA">',
        '<img srcset="https://cdn.example/a.png 1x, http://tracker.example/b.png 2x">',
        '<img srcset="https://cdn.example/a.png 1x, https://cdn.example/b.png 2x">',
        '<video poster="http://tracker.example/v.jpg"></video>',
      ].join('');
      expect(sanitizeHtml(html, keepStyles)).toBe(
        '<img><img><img><img srcset="https://cdn.example/a.png 1x, https://cdn.example/b.png 2x"><video></video>',
      );
    });

    it('does not let the style rule leak into the plain mode or the library default', async () => {
      expect(sanitizeHtml('<b style="color: red">x</b>', false)).toBe('<b>x</b>');
      const { default: DOMPurify } = await import('dompurify');
      expect(DOMPurify.sanitize('<b style="background: url(a.png)">x</b>')).toContain('style=');
    });
  });

  it.each([
    ['https://cdn.example.org/a.png', true],
    ['http://cdn.example.org/a.png', false],
    ['data:image/png;base64,AAAA', false],
    ['blob:https://app.example/1', false],
    ['javascript:alert(1)', false],
    ['//cdn.example.org/a.png', false],
  ])('allows media from %j: %s', (address, allowed) => {
    expect(isAllowedMediaAddress(address)).toBe(allowed);
  });
});
