import { TestBed } from '@angular/core/testing';
import { InAppBrowserPort, isWebAddress } from './in-app-browser';

describe('InAppBrowserPort', () => {
  it.each([
    ['https://www.example.com/terms', true],
    ['http://example.com', true],
    ['HTTPS://EXAMPLE.COM/x', true],
    ['javascript:alert(1)', false],
    [' javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['zembo://inbox', false],
    ['data:text/html,hi', false],
    ['/relative/path', false],
    ['', false],
  ])('%j is a web address: %s', (url, expected) => expect(isWebAddress(url)).toBe(expected));

  it('opens web pages in a new window in a browser and ignores other schemes', () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const browser = TestBed.inject(InAppBrowserPort);
    browser.open('javascript:alert(1)');
    browser.open('https://www.example.com/help');
    expect(open).toHaveBeenCalledTimes(1);
    expect(open).toHaveBeenCalledWith('https://www.example.com/help', '_blank', 'noopener');
    open.mockRestore();
  });
});
