import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { IonNav } from '@ionic/angular';
import { AppStatePort } from '../platform/app-state';
import { FakeAppState } from '../testing/fake-app-state';
import { flushPromises } from '../testing/fake-controllers';
import { provideTestScreens } from '../testing/fake-screens';
import { Navigation } from './navigation';
import { ScreenRegistry } from './screen-registry';

@Component({ template: '' })
class QuestionTestPage {}

@Component({ template: '' })
class SpeedTestPage {}

@Component({ template: '' })
class ChatTestPage {}

/** A navigation stack whose pushes end when the test says so, as a transition does. */
class SlowNav {
  readonly stack: unknown[] = [];
  private readonly pending: (() => void)[] = [];
  push(page: unknown): Promise<void> {
    return new Promise((resolve) =>
      this.pending.push(() => {
        this.stack.push(page);
        resolve();
      }),
    );
  }
  finishTransitions(): void {
    this.pending.splice(0).forEach((finish) => finish());
  }
  async canGoBack(): Promise<boolean> {
    return this.stack.length > 0;
  }
  async pop(): Promise<void> {
    this.stack.pop();
  }
}

describe('Navigation', () => {
  let nav: SlowNav;
  let navigation: Navigation;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        { provide: AppStatePort, useClass: FakeAppState },
        provideTestScreens({
          RequestQuestionPage: QuestionTestPage,
          RequestSpeedPage: SpeedTestPage,
          ChatPage: ChatTestPage,
          RequestPage: QuestionTestPage,
        }),
      ],
    });
    navigation = TestBed.inject(Navigation);
    nav = new SlowNav();
    navigation.attach(nav as unknown as IonNav);
  });

  it('pushes a screen once however often it is asked for while the push is under way, and again after it', async () => {
    const taps = [
      navigation.push('RequestQuestionPage'),
      navigation.push('RequestQuestionPage'),
      navigation.push('RequestSpeedPage'),
    ];
    await flushPromises();
    nav.finishTransitions();
    await Promise.all(taps);
    expect(nav.stack).toEqual([QuestionTestPage]);

    const next = navigation.push('RequestSpeedPage');
    await flushPromises();
    nav.finishTransitions();
    await next;
    expect(nav.stack).toEqual([QuestionTestPage, SpeedTestPage]);
  });

  it('lets the next push through after one that failed', async () => {
    await expect(navigation.push('SubjectsPage')).rejects.toThrow();
    const next = navigation.push('RequestQuestionPage');
    await flushPromises();
    nav.finishTransitions();
    await next;
    expect(nav.stack).toEqual([QuestionTestPage]);
  });

  it('in a browser, gives a chat overlay the address of the chat link, from a chat or a request GUID', async () => {
    const browser = TestBed.inject(AppStatePort) as unknown as FakeAppState;
    browser.asBrowser();
    const shown = TestBed.runInInjectionContext(() => new Navigation());
    await TestBed.inject(ScreenRegistry).preload('ChatPage');
    shown.attach(new SlowNav() as unknown as IonNav);
    const address = () => location.pathname + location.search;
    for (const [props, expected] of [
      [{ chat: { requestGUID: 'REQ-1' } }, '/chat?id=REQ-1'],
      [{ requestID: 'REQ 2' }, '/chat?id=REQ%202'],
    ] as const) {
      const opened = new Event('ionModalWillPresent');
      const modal = Object.assign(document.createElement('ion-modal'), {
        component: ChatTestPage,
        componentProps: props,
      });
      Object.defineProperty(opened, 'target', { value: modal });
      document.dispatchEvent(opened);
      expect(address()).toBe(expected);
    }
  });
});
