import { afterFirstPaint, whenIdleAfterLoad } from './when-idle';

/** A paint-timing observer the test feeds by hand. */
class FakePaintObserver {
  static readonly supportedEntryTypes = ['paint'];
  static instances: FakePaintObserver[] = [];
  observing = false;
  constructor(private readonly callback: (entries: { getEntriesByName(name: string): unknown[] }) => void) {
    FakePaintObserver.instances.push(this);
  }
  observe(): void {
    this.observing = true;
  }
  disconnect(): void {
    this.observing = false;
  }
  paint(name: string): void {
    this.callback({ getEntriesByName: (wanted) => (wanted === name ? [{ name }] : []) });
  }
}

describe('afterFirstPaint and whenIdleAfterLoad', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
    FakePaintObserver.instances = [];
  });

  it('waits for the page to finish loading, then for a drawn frame and an idle browser', async () => {
    vi.useFakeTimers();
    const readyState = vi.spyOn(document, 'readyState', 'get').mockReturnValue('interactive');
    const run = vi.fn();

    whenIdleAfterLoad(run);
    await vi.runAllTimersAsync();
    expect(run).not.toHaveBeenCalled();

    readyState.mockReturnValue('complete');
    dispatchEvent(new Event('load'));
    expect(run).not.toHaveBeenCalled();
    await vi.runAllTimersAsync();
    expect(run).toHaveBeenCalledTimes(1);
  });

  // Before the painting case below: a seen paint is remembered for the rest of the run.
  it('gives up waiting for a paint after a few seconds, as a hidden tab paints nothing', async () => {
    vi.useFakeTimers();
    vi.stubGlobal('PerformanceObserver', FakePaintObserver);
    const settled = vi.fn();
    void afterFirstPaint().then(settled);
    await vi.advanceTimersByTimeAsync(2900);
    expect(settled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(200);
    expect([settled.mock.calls.length, FakePaintObserver.instances[0].observing]).toEqual([1, false]);
  });

  it('holds back until the first contentful paint', async () => {
    vi.useFakeTimers();
    vi.stubGlobal('PerformanceObserver', FakePaintObserver);
    const run = vi.fn();
    whenIdleAfterLoad(run);
    await vi.advanceTimersByTimeAsync(100);
    expect(run).not.toHaveBeenCalled();
    const [observer] = FakePaintObserver.instances;
    observer.paint('first-paint');
    await vi.advanceTimersByTimeAsync(100);
    expect(run).not.toHaveBeenCalled();
    observer.paint('first-contentful-paint');
    await vi.advanceTimersByTimeAsync(100);
    expect([run.mock.calls.length, observer.observing]).toEqual([1, false]);

    // Once painted, later callers do not wait for a paint.
    const later = vi.fn();
    void afterFirstPaint().then(later);
    await Promise.resolve();
    expect(later).toHaveBeenCalled();
  });
});
