import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { InAppBrowserPort } from '../platform/in-app-browser';
import { FakeInAppBrowser } from '../testing/fake-in-app-browser';
import { ServerMarkup } from './server-markup';

@Component({
  imports: [ServerMarkup],
  template: `<div zemboServerMarkup>
      <a href="https://example.org/a"><b>web</b></a>
      <a href="mailto:x@example.org">mail</a>
      <span>text</span>
    </div>
    <a class="outside" href="https://example.org/out">outside</a>`,
})
class HostComponent {}

describe('ServerMarkup', () => {
  let browser: FakeInAppBrowser;
  let root: HTMLElement;

  beforeEach(async () => {
    browser = new FakeInAppBrowser();
    TestBed.configureTestingModule({ providers: [{ provide: InAppBrowserPort, useValue: browser }] });
    const fixture = TestBed.createComponent(HostComponent);
    await fixture.whenStable();
    root = fixture.nativeElement as HTMLElement;
  });

  /** Clicks the element and tells whether the page itself would have followed a link. */
  function click(selector: string): boolean {
    const element = root.querySelector(selector) as HTMLElement;
    let follows = false;
    // Last in the event's path: note what the page would do, then keep jsdom from trying to navigate.
    const note = (event: Event) => {
      follows = !event.defaultPrevented;
      event.preventDefault();
    };
    document.addEventListener('click', note, { once: true });
    element.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    document.removeEventListener('click', note);
    return follows;
  }

  it('makes its element the containing box', () => {
    expect(root.querySelector('[zemboServerMarkup]')?.classList).toContain('server-markup');
  });

  it.each([
    ['a web link, also through its inner text', 'b', false, ['https://example.org/a']],
    ['a link of another scheme', 'a[href^="mailto"]', false, []],
    ['plain text', 'span', true, []],
    ['a link outside the box', 'a.outside', true, []],
  ])('%s: the page follows it %s, the in-app browser opens %j', (_, selector, pageFollows, opened) => {
    expect(click(selector)).toBe(pageFollows);
    expect(browser.opened).toEqual(opened);
  });
});
