import { escapeHtml } from './escape-html';

describe('escapeHtml', () => {
  it('turns markup characters into entities and leaves the rest', () => {
    expect(escapeHtml(`<img src=x onerror="a('b')">&amy_lee`)).toBe(
      '&lt;img src=x onerror=&quot;a(&#39;b&#39;)&quot;&gt;&amp;amy_lee',
    );
    expect(escapeHtml(undefined)).toBe('');
  });
});
