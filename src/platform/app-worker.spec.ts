import { EnvironmentInjector, createEnvironmentInjector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FakeAppState } from '../testing/fake-app-state';
import { AppStatePort } from './app-state';
import { APP_WORKER_SCRIPT, provideAppWorker } from './app-worker';

describe('provideAppWorker', () => {
  const register = vi.fn<(script: string) => Promise<unknown>>();

  beforeEach(() => {
    register.mockReset().mockResolvedValue({});
    Object.defineProperty(navigator, 'serviceWorker', { value: { register }, configurable: true });
  });

  afterEach(() => {
    vi.useRealTimers();
    Reflect.deleteProperty(navigator, 'serviceWorker');
  });

  /** Starts an injector with the provider, on a browser or in the native container. */
  function start(native: boolean): void {
    const appState = Object.assign(new FakeAppState(), { native, phone: native });
    TestBed.configureTestingModule({ providers: [{ provide: AppStatePort, useValue: appState }] });
    createEnvironmentInjector([provideAppWorker()], TestBed.inject(EnvironmentInjector));
  }

  it('registers the worker in a browser once the page is idle, and never in the native container', async () => {
    vi.useFakeTimers();
    start(false);
    expect(register).not.toHaveBeenCalled();
    await vi.runAllTimersAsync();
    expect(register.mock.calls).toEqual([[APP_WORKER_SCRIPT]]);

    TestBed.resetTestingModule();
    register.mockClear();
    start(true);
    await vi.runAllTimersAsync();
    expect(register).not.toHaveBeenCalled();
  });

  it('keeps going when the page has no worker to register', async () => {
    vi.useFakeTimers();
    register.mockRejectedValue(new TypeError('Failed to register a ServiceWorker: 404'));
    start(false);
    await vi.runAllTimersAsync();
    expect(register).toHaveBeenCalledTimes(1);
  });
});
