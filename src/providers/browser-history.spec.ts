import { BrowserHistory, HistoryHost } from './browser-history';
import { flushPromises } from '../testing/fake-controllers';

/** The browser's entries with their states and addresses; it moves at once and tells the page a moment later. */
class FakeHistory {
  readonly stack: { state: unknown; url: string }[] = [{ state: null, url: '/' }];
  index = 0;
  onPop?: () => void;

  get state(): unknown {
    return this.stack[this.index].state;
  }

  get url(): string {
    return this.stack[this.index].url;
  }

  pushState(state: unknown, _title: string, url?: string | null): void {
    this.stack.splice(this.index + 1, Infinity, { state, url: this.resolve(url) });
    this.index += 1;
  }

  replaceState(state: unknown, _title: string, url?: string | null): void {
    this.stack[this.index] = { state, url: this.resolve(url) };
  }

  go(delta: number): void {
    this.index = Math.min(this.stack.length - 1, Math.max(0, this.index + delta));
    queueMicrotask(() => this.onPop?.());
  }

  private resolve(url?: string | null): string {
    if (url === undefined || url === null) return this.url;
    const resolved = new URL(url, 'http://app.test/');
    return resolved.pathname + resolved.search;
  }
}

/** A window whose history holds the app's entries: `back()` and `forward()` are the user's buttons. */
class FakeHistoryHost implements HistoryHost {
  readonly history = new FakeHistory();
  readonly document = new EventTarget() as unknown as Document;

  get depth(): number {
    return this.history.index;
  }

  get address(): string {
    return this.history.url;
  }

  addEventListener(_type: 'popstate', listener: () => void): void {
    this.history.onPop = listener;
  }

  back(): void {
    this.history.go(-1);
  }

  forward(): void {
    this.history.go(1);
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

  it('gives each entry the address of its link, and the root the address of what it shows', async () => {
    history.rootAddressChanged('inbox');
    expect(host.address).toBe('/inbox');
    history.screenPushed('request');
    history.screenPushed();
    // A screen without a link of its own keeps the address below it.
    expect(host.address).toBe('/request');
    host.openOverlay();
    expect(host.address).toBe('/request');
    history.rootChanged('chats');
    await flushPromises();
    expect(host.depth).toBe(0);
    expect(host.address).toBe('/chats');
  });

  it('keeps the address the app started on until the root says what it shows', () => {
    host.history.replaceState(null, '', '/chat?id=abc');
    history = new BrowserHistory();
    history.start(host, popScreen);
    history.rootChanged();
    expect(host.address).toBe('/chat?id=abc');
  });

  it('names an overlay by the address its opener gives it', async () => {
    history = new BrowserHistory();
    host = new FakeHistoryHost();
    history.start(host, popScreen, () => 'chat?id=r1');
    history.rootAddressChanged('chats');
    const chat = host.openOverlay();
    expect(host.address).toBe('/chat?id=r1');
    chat.close();
    await flushPromises();
    expect(host.address).toBe('/chats');
  });

  it('steps back again at once on Forward after Back, so no open screen is closed by it', async () => {
    history.rootAddressChanged('inbox');
    history.screenPushed('request');
    history.screenPushed();
    host.back();
    await flushPromises();
    expect(popScreen).toHaveBeenCalledTimes(1);

    host.forward();
    await flushPromises();
    expect(popScreen).toHaveBeenCalledTimes(1);
    expect(host.depth).toBe(1);
    expect(host.address).toBe('/request');

    // Back still closes what is open, and Forward from the root opens nothing either.
    host.back();
    await flushPromises();
    expect(popScreen).toHaveBeenCalledTimes(2);
    host.forward();
    await flushPromises();
    expect(host.depth).toBe(0);
    expect(host.address).toBe('/inbox');
    expect(popScreen).toHaveBeenCalledTimes(2);
  });

  it('closes every entry a jump of several back passes over', async () => {
    history.screenPushed('request');
    history.screenPushed();
    host.openOverlay();
    host.history.go(-3);
    await flushPromises();
    expect(popScreen).toHaveBeenCalledTimes(2);
    expect(host.depth).toBe(0);
  });
});
