import { BrowserHistory, HistoryHost } from './browser-history';
import { flushPromises } from '../testing/fake-controllers';

/** A browser history of the app's own entries: `back()` is the user's Back button. */
class FakeHistoryHost implements HistoryHost {
  depth = 0;
  private popListener?: () => void;
  readonly document = new EventTarget() as unknown as Document;
  readonly history = {
    pushState: () => void (this.depth += 1),
    // The browser moves at once and tells the page a moment later.
    go: (delta: number) => {
      this.depth = Math.max(0, this.depth + delta);
      queueMicrotask(() => this.popListener?.());
    },
  };

  addEventListener(_type: 'popstate', listener: () => void): void {
    this.popListener = listener;
  }

  back(): void {
    this.history.go(-1);
  }

  /** An overlay element that the document hears open; it closes when told to, as Ionic's do. */
  openOverlay(kind = 'ionModal', closes = true): { dismiss: ReturnType<typeof vi.fn>; close(): void } {
    const element = new EventTarget() as EventTarget & { dismiss: ReturnType<typeof vi.fn> };
    const close = () => this.document.dispatchEvent(new Event(`${kind}WillDismiss`));
    element.dismiss = vi.fn(async () => {
      if (closes) close();
      return closes;
    });
    const opened = new Event(`${kind}WillPresent`);
    Object.defineProperty(opened, 'target', { value: element });
    this.document.dispatchEvent(opened);
    return { dismiss: element.dismiss, close };
  }
}

describe('BrowserHistory', () => {
  let host: FakeHistoryHost;
  let history: BrowserHistory;
  let popScreen: ReturnType<typeof vi.fn<() => void>>;

  beforeEach(() => {
    host = new FakeHistoryHost();
    history = new BrowserHistory();
    popScreen = vi.fn<() => void>(() => history.screenPopped());
    history.start(host, popScreen);
  });

  it('gives each pushed screen and open overlay an entry, and Back closes the top one first', async () => {
    history.screenPushed();
    const dialog = host.openOverlay('ionAlert');
    expect(host.depth).toBe(2);

    host.back();
    await flushPromises();
    expect(dialog.dismiss).toHaveBeenCalledWith(undefined, 'backdrop');
    expect(popScreen).not.toHaveBeenCalled();

    host.back();
    await flushPromises();
    expect(popScreen).toHaveBeenCalledTimes(1);
    expect(host.depth).toBe(0);

    // At the root the browser's Back leaves the app: nothing of the app's is closed.
    host.back();
    await flushPromises();
    expect(popScreen).toHaveBeenCalledTimes(1);
  });

  it('takes the entry back out when the app closes an overlay or pops a screen itself, without acting on it', async () => {
    history.screenPushed();
    const overlay = host.openOverlay();
    overlay.close();
    history.screenPopped();
    await flushPromises();
    expect(host.depth).toBe(0);
    expect(overlay.dismiss).not.toHaveBeenCalled();
    expect(popScreen).not.toHaveBeenCalled();
  });

  it('rewinds every entry when the stack starts anew, so Back at the new root leaves', async () => {
    history.screenPushed();
    history.screenPushed();
    history.rootChanged();
    await flushPromises();
    expect(host.depth).toBe(0);
    expect(popScreen).not.toHaveBeenCalled();
  });

  it('gives an overlay that refuses to close its entry again', async () => {
    const overlay = host.openOverlay('ionModal', false);
    host.back();
    await flushPromises();
    expect(overlay.dismiss).toHaveBeenCalled();
    expect(host.depth).toBe(1);
    overlay.close();
    await flushPromises();
    expect(host.depth).toBe(0);
  });
});
