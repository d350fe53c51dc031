import { whenIdleAfterLoad } from './when-idle';

describe('whenIdleAfterLoad', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('waits for the page to finish loading, then for a drawn frame and an idle browser', () => {
    vi.useFakeTimers();
    const readyState = vi.spyOn(document, 'readyState', 'get').mockReturnValue('interactive');
    const run = vi.fn();

    whenIdleAfterLoad(run);
    vi.runAllTimers();
    expect(run).not.toHaveBeenCalled();

    readyState.mockReturnValue('complete');
    dispatchEvent(new Event('load'));
    expect(run).not.toHaveBeenCalled();
    vi.runAllTimers();
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('only waits for idle once the page has loaded', () => {
    vi.useFakeTimers();
    const run = vi.fn();
    whenIdleAfterLoad(run);
    vi.runAllTimers();
    expect(run).toHaveBeenCalledTimes(1);
  });
});
