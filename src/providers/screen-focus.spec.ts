import { TestBed } from '@angular/core/testing';
import { ScreenFocus } from './screen-focus';

function build(html: string): HTMLElement {
  const root = document.createElement('div');
  root.innerHTML = html;
  document.body.appendChild(root);
  return root;
}

function emit(target: HTMLElement, event: string): void {
  target.dispatchEvent(new CustomEvent(event, { bubbles: true }));
}

describe('ScreenFocus', () => {
  let focus: ScreenFocus;

  beforeEach(() => {
    document.body.innerHTML = '';
    document.title = 'Zembo';
    focus = TestBed.inject(ScreenFocus);
  });

  it.each([
    ['the toolbar title', '<ion-header><ion-title>Coins</ion-title></ion-header><h1>Other</h1>', 'Coins'],
    ['the first top-level heading without a toolbar title', '<h2>Aside</h2><h1>Login</h1>', 'Login'],
    [
      'the name a picture title gives',
      '<ion-header><ion-title data-screen-title="Home"><img alt="Zembo" /></ion-title></ion-header>',
      'Home',
    ],
    [
      'the heading it marks',
      '<ion-header><ion-title>Add Coins</ion-title></ion-header><h1 data-screen-heading>Thank you</h1>',
      'Thank you',
    ],
  ])('names the document after %s and focuses it', (_, html, title) => {
    const screen = build(html);
    focus.announce(screen);
    expect(document.title).toBe(title);
    const heading = document.activeElement as HTMLElement;
    expect(heading.matches('ion-title, h1')).toBe(true);
    expect(heading.textContent?.trim() || heading.dataset['screenTitle']).toBe(title);
    expect(heading.tabIndex).toBe(-1);
    if (heading.localName === 'ion-title') {
      expect(heading.getAttribute('role')).toBe('heading');
      expect(heading.getAttribute('aria-level')).toBe('1');
    }
  });

  it('keeps the heading for the menu while it is open, then focuses it, else the menu button', () => {
    const root = build(
      '<ion-menu class="show-menu"><button id="entry">Coins</button></ion-menu>' +
        '<ion-nav><ion-menu-button tabindex="0"></ion-menu-button><h1>Coins</h1></ion-nav>',
    );
    const menu = root.querySelector<HTMLElement>('ion-menu')!;
    const nav = root.querySelector<HTMLElement>('ion-nav')!;
    menu.querySelector<HTMLElement>('#entry')!.focus();
    focus.announce(nav);
    expect(document.activeElement?.id).toBe('entry');
    menu.classList.remove('show-menu');
    focus.menuClosed(menu, nav);
    expect(document.activeElement?.localName).toBe('h1');

    // Closed without a new screen, the menu hands the focus back to its button.
    menu.querySelector<HTMLElement>('#entry')!.focus();
    focus.menuClosed(menu, nav);
    expect(document.activeElement?.localName).toBe('ion-menu-button');
  });

  it('makes everything behind the top overlay inert until it closes, lower overlays too', async () => {
    const root = build('<ion-menu></ion-menu><ion-nav></ion-nav>');
    focus.watchOverlays();
    const [menu, nav] = [root.querySelector('ion-menu')!, root.querySelector('ion-nav')!];
    const modal = document.createElement('ion-modal');
    const dialog = document.createElement('ion-modal');
    const toast = document.createElement('ion-toast');
    root.append(modal, dialog, toast);
    const inert = () => [menu, nav, modal, dialog].map((element) => element.hasAttribute('inert'));

    emit(modal, 'ionModalWillPresent');
    expect(inert()).toEqual([true, true, false, false]);
    // A passing notice stays reachable over any overlay.
    expect(toast.hasAttribute('inert')).toBe(false);
    // A loading indicator is modal by itself: what lies behind it stays as it was, and it is never inert itself.
    const loading = document.createElement('ion-loading');
    root.append(loading);
    emit(loading, 'ionLoadingWillPresent');
    expect([...inert(), loading.hasAttribute('inert')]).toEqual([true, true, false, false, false]);
    emit(loading, 'ionLoadingWillDismiss');
    expect(inert()).toEqual([true, true, false, false]);
    loading.remove();
    emit(dialog, 'ionModalWillPresent');
    expect(inert()).toEqual([true, true, true, false]);
    emit(dialog, 'ionModalWillDismiss');
    expect(inert()).toEqual([true, true, false, false]);
    emit(modal, 'ionModalWillDismiss');
    expect(inert()).toEqual([false, false, false, false]);

    const alert = document.createElement('ion-alert');
    root.append(alert);
    emit(alert, 'ionAlertWillPresent');
    expect(inert()).toEqual([true, true, false, false]);
    // A modal screen is announced by its toolbar title, and the screen under it names the document again after it.
    modal.innerHTML = '<ion-header><ion-title>Support</ion-title></ion-header>';
    document.title = 'Coins';
    emit(modal, 'ionModalDidPresent');
    await Promise.resolve();
    expect(modal.querySelector('ion-title')?.getAttribute('role')).toBe('heading');
    expect(document.activeElement).toBe(modal.querySelector('ion-title'));
    expect(document.title).toBe('Support');
    emit(modal, 'ionModalWillDismiss');
    expect(document.title).toBe('Coins');

    // So is one with a marked heading and no toolbar, named by its own title when it has one; a plain dialog is not.
    modal.innerHTML =
      '<h1 data-screen-heading data-screen-title="Thanks for using Zembo!">Thanks for using<br>Zembo!</h1>';
    emit(modal, 'ionModalDidPresent');
    await Promise.resolve();
    expect([document.activeElement, document.title]).toEqual([modal.querySelector('h1'), 'Thanks for using Zembo!']);
    emit(modal, 'ionModalWillDismiss');
    dialog.innerHTML = '<h2>Request Failed</h2><button>OK</button>';
    emit(dialog, 'ionModalDidPresent');
    await Promise.resolve();
    expect(document.title).toBe('Coins');

    // Taken away without its dismiss events: the next overlay that ends clears the page.
    alert.remove();
    emit(modal, 'ionModalDidDismiss');
    expect(inert()).toEqual([false, false, false, false]);
  });

  it.each([
    ['a modal screen by its heading', '<ion-header><ion-title>Complaint</ion-title></ion-header>', 'Complaint'],
    ['a dialog by its title', '<div class="dialog"><h2 id="given">Awesome!</h2><p>Text</p></div>', 'Awesome!'],
  ])('names %s, so its dialog wrapper is never nameless', async (_, html, name) => {
    focus.watchOverlays();
    const root = build(`<ion-modal>${html}</ion-modal>`);
    const modal = root.querySelector<HTMLElement>('ion-modal')!;
    emit(modal, 'ionModalDidPresent');
    const label = document.getElementById(modal.getAttribute('aria-labelledby') ?? '');
    expect(label?.textContent?.trim()).toBe(name);
    // A name the modal was given stays.
    const named = build('<ion-modal aria-label="Photo"><h1>Other</h1></ion-modal>').querySelector<HTMLElement>(
      'ion-modal',
    )!;
    emit(named, 'ionModalDidPresent');
    expect(named.hasAttribute('aria-labelledby')).toBe(false);
  });
});
