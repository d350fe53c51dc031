import { OwnedTimers } from '../../util/owned-timers';

/** The next window is asked for this long after the end of the list is reached. */
export const PAGING_DELAY_MS = 1000;
/** A pull-to-refresh asks again, and ends, this long after the pull. */
export const REFRESH_DELAY_MS = 3000;

/** What a refresher or infinite scroller event carries: the control to tell when its spinner may stop. */
export interface ListControlEvent {
  target?: { complete?: () => unknown } | null;
}

/** A list screen's window: always asked for from `startIndex`, widened by `batchSize` at a time. */
export interface ListWindow {
  readonly startIndex: number;
  readonly batchSize: number;
  endIndex: number;
}

/** Ends a refresher's or scroller's spinner; a control that is gone has nothing left to end. */
export function completeListControl(event: ListControlEvent | Event): void {
  try {
    void (event as ListControlEvent).target?.complete?.();
  } catch {
    // Nothing to stop.
  }
}

/**
 * Infinite scrolling and pull-to-refresh of a paged list, on one timing rule: paging waits, widens the window while
 * the server holds more and reloads; a refresh waits, reloads the same window; both then end their control at once.
 * The pending waits belong to the screen's timers, so none runs after it is destroyed.
 */
export class ListPaging {
  constructor(
    private readonly timers: OwnedTimers,
    private readonly window: ListWindow,
  ) {}

  /** The end of the list was reached; `total` is read when the wait is over. */
  nextPage(event: ListControlEvent | Event, total: () => number, load: () => void): void {
    this.timers.later(PAGING_DELAY_MS, () => {
      if (this.window.endIndex < total()) {
        this.window.endIndex += this.window.batchSize;
        load();
      }
      completeListControl(event);
    });
  }

  /** The list was pulled down. */
  refresh(event: ListControlEvent | Event, reload: () => void): void {
    this.timers.later(REFRESH_DELAY_MS, () => {
      reload();
      completeListControl(event);
    });
  }
}
