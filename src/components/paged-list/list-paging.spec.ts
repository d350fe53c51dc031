import { OwnedTimers } from '../../util/owned-timers';
import { ListPaging, PAGING_DELAY_MS, REFRESH_DELAY_MS } from './list-paging';

describe('ListPaging', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function setUp() {
    const timers = new OwnedTimers();
    const window = { startIndex: 0, batchSize: 10, endIndex: 10 };
    return { timers, window, paging: new ListPaging(timers, window) };
  }

  it.each([
    [25, 20, 1],
    [10, 10, 0],
  ])(
    'with %i rows on the server, paging widens to %i and loads %i times, then ends the scroller',
    (total, end, loads) => {
      const { window, paging } = setUp();
      const load = vi.fn();
      const complete = vi.fn();
      paging.nextPage({ target: { complete } }, () => total, load);
      vi.advanceTimersByTime(PAGING_DELAY_MS - 1);
      expect(load).not.toHaveBeenCalled();
      expect(complete).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(window.endIndex).toBe(end);
      expect(load).toHaveBeenCalledTimes(loads);
      expect(complete).toHaveBeenCalledTimes(1);
    },
  );

  it('reloads and ends the refresher together after the refresh delay; a missing or failing control is no error', () => {
    const { paging } = setUp();
    const reload = vi.fn();
    const complete = vi.fn();
    paging.refresh({ target: { complete } }, reload);
    paging.refresh({ target: null }, reload);
    paging.refresh(
      {
        target: {
          complete: () => {
            throw new Error('gone');
          },
        },
      },
      reload,
    );
    vi.advanceTimersByTime(REFRESH_DELAY_MS - 1);
    expect(reload).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(reload).toHaveBeenCalledTimes(3);
    expect(complete).toHaveBeenCalledTimes(1);
  });

  it('runs nothing once its owner has cleared its timers', () => {
    const { timers, paging } = setUp();
    const load = vi.fn();
    paging.nextPage({}, () => 100, load);
    paging.refresh({}, load);
    timers.clear();
    vi.advanceTimersByTime(REFRESH_DELAY_MS);
    expect(load).not.toHaveBeenCalled();
  });
});
