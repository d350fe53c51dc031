import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AppStatePort } from '../platform/app-state';
import { KeyboardPort } from '../platform/keyboard';
import { FakeAppState } from '../testing/fake-app-state';
import { FakeKeyboard } from '../testing/fake-keyboard';
import {
  KEYBOARD_SCROLL_DELAY_MS,
  KEYBOARD_SCROLL_DURATION_MS,
  KeyboardAttachDirective,
  ScrollableContent,
} from './keyboard-attach.directive';

const content: ScrollableContent & { scrolls: (number | undefined)[] } = {
  scrolls: [],
  async scrollToBottom(duration?: number) {
    this.scrolls.push(duration);
  },
};

@Component({
  imports: [KeyboardAttachDirective],
  template: `@if (shown) {
    <footer [keyboardAttach]="content"></footer>
  }`,
})
class HostComponent {
  shown = true;
  readonly content = content;
}

describe('KeyboardAttachDirective', () => {
  let keyboard: FakeKeyboard;
  let appState: FakeAppState;

  function mount() {
    TestBed.configureTestingModule({
      providers: [
        { provide: KeyboardPort, useValue: keyboard },
        { provide: AppStatePort, useValue: appState },
      ],
    });
    const fixture = TestBed.createComponent(HostComponent);
    fixture.detectChanges();
    return fixture;
  }

  const footerOf = (fixture: ReturnType<typeof mount>) => fixture.nativeElement.querySelector('footer') as HTMLElement;

  beforeEach(() => {
    vi.useFakeTimers();
    keyboard = new FakeKeyboard();
    appState = new FakeAppState();
    content.scrolls = [];
  });

  afterEach(() => vi.useRealTimers());

  it('on iOS in the native container pads the footer by the keyboard height, then scrolls to the bottom', async () => {
    const fixture = mount();
    const footer = footerOf(fixture);
    keyboard.open({ keyboardHeight: 291 });
    expect(footer.style.paddingBottom).toBe('291px');
    await vi.advanceTimersByTimeAsync(KEYBOARD_SCROLL_DELAY_MS - 1);
    expect(content.scrolls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(content.scrolls).toEqual([KEYBOARD_SCROLL_DURATION_MS]);

    keyboard.open({ detail: { keyboardHeight: 216 } });
    expect(footer.style.paddingBottom).toBe('216px');
    keyboard.close();
    expect(footer.style.paddingBottom).toBe('0px');
    await vi.advanceTimersByTimeAsync(KEYBOARD_SCROLL_DELAY_MS);
    expect(content.scrolls).toHaveLength(2);
  });

  it.each([
    ['Android', () => (appState.platform = 'android')],
    ['a browser', () => appState.asBrowser()],
  ])('on %s leaves the footer alone', async (_name, setUp) => {
    setUp();
    const footer = footerOf(mount());
    keyboard.open({ keyboardHeight: 291 });
    await vi.advanceTimersByTimeAsync(KEYBOARD_SCROLL_DELAY_MS);
    expect(footer.style.paddingBottom).toBe('');
    expect(content.scrolls).toEqual([]);
  });

  it('stops observing the keyboard when the footer goes away', async () => {
    const fixture = mount();
    const footer = footerOf(fixture);
    keyboard.open({ keyboardHeight: 100 });
    fixture.componentInstance.shown = false;
    fixture.changeDetectorRef.markForCheck();
    fixture.detectChanges();
    await vi.advanceTimersByTimeAsync(KEYBOARD_SCROLL_DELAY_MS);
    keyboard.open({ keyboardHeight: 300 });
    expect(footer.style.paddingBottom).toBe('100px');
    expect(content.scrolls).toEqual([]);
  });
});
