import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { IonNav } from '@ionic/angular';
import { AppStatePort } from '../platform/app-state';
import { FakeAppState } from '../testing/fake-app-state';
import { flushPromises } from '../testing/fake-controllers';
import { provideTestScreens } from '../testing/fake-screens';
import { Navigation } from './navigation';

@Component({ template: '' })
class QuestionScreen {}

@Component({ template: '' })
class SpeedScreen {}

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
        provideTestScreens({ RequestQuestionPage: QuestionScreen, RequestSpeedPage: SpeedScreen }),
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
    expect(nav.stack).toEqual([QuestionScreen]);

    const next = navigation.push('RequestSpeedPage');
    await flushPromises();
    nav.finishTransitions();
    await next;
    expect(nav.stack).toEqual([QuestionScreen, SpeedScreen]);
  });

  it('lets the next push through after one that failed', async () => {
    await expect(navigation.push('SubjectsPage')).rejects.toThrow();
    const next = navigation.push('RequestQuestionPage');
    await flushPromises();
    nav.finishTransitions();
    await next;
    expect(nav.stack).toEqual([QuestionScreen]);
  });
});
