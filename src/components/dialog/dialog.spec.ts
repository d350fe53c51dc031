import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { ModalController } from '../../platform/overlay-controllers';
import { DialogData, DialogIcon, DialogType } from '../../data/models/dialog-data';
import { DeepLinkProvider } from '../../providers/deeplink-provider';
import { InAppBrowserPort } from '../../platform/in-app-browser';
import { FakeModalController } from '../../testing/fake-controllers';
import { EventBus } from '../../util/event-bus';
import { EVENTS } from '../../util/events';
import { DialogPage } from './dialog';

describe('DialogPage', () => {
  let modals: FakeModalController;
  /** Closes, opened pages, published reports and set links, in the order they happened. */
  let log: string[];
  let fixture: ComponentFixture<DialogPage>;
  let host: HTMLElement;

  beforeEach(() => {
    log = [];
    modals = new FakeModalController();
    const dismiss = modals.dismiss.bind(modals);
    modals.dismiss = async (data?: unknown, role?: string) => {
      log.push(`close ${String(data)}`);
      return dismiss(data, role);
    };
    TestBed.configureTestingModule({
      imports: [DialogPage],
      providers: [
        { provide: ModalController, useValue: modals },
        { provide: InAppBrowserPort, useValue: { open: (url: string) => log.push(`open ${url}`) } },
      ],
    });
  });

  function render(fields: Partial<DialogData>): DialogPage {
    fixture = TestBed.createComponent(DialogPage);
    fixture.componentRef.setInput('data', new DialogData(fields));
    fixture.detectChanges();
    host = fixture.nativeElement as HTMLElement;
    return fixture.componentInstance;
  }

  const buttons = () => [...host.querySelectorAll('ion-button')].map((b) => b.textContent?.trim());
  const linkLine = () => host.querySelector<HTMLElement>('.zembo-dialog__link');
  const messageHtml = () => host.querySelector('.zembo-dialog__message')!.innerHTML;

  describe('layouts', () => {
    const link = { customRouteLink: 'https://example.org/help', customRouteLinkTxt: 'Read more' };
    it.each([
      ['Toast', DialogType.Toast, [], false],
      ['Alert', DialogType.Alert, ['GOT IT'], true],
      ['Prompt', DialogType.Prompt, ['NOT NOW', 'GOT IT'], true],
      ['PromptUneven', DialogType.PromptUneven, ['NOT NOW', 'GOT IT'], false],
      ['AlertWithLinkOnly', DialogType.AlertWithLinkOnly, [], true],
    ])('%s given a link shows buttons %j and a link line: %s', (_name, type, labels, hasLink) => {
      render({ type, positiveButton: 'Got it', negativeButton: 'Not now', ...link });
      expect(buttons()).toEqual(labels);
      expect(!!linkLine()).toBe(hasLink);
      if (hasLink) expect(linkLine()!.textContent!.trim()).toBe('Read more');
    });

    it.each([undefined, ''])('shows no link line when the link is %j', (customRouteLink) => {
      render({ type: DialogType.Prompt, negativeButton: 'No', customRouteLink, customRouteLinkTxt: 'Read more' });
      expect(buttons()).toHaveLength(2);
      expect(linkLine()).toBeNull();
    });

    it('fills the positive button and outlines the negative one', () => {
      render({ type: DialogType.Prompt, negativeButton: 'No' });
      expect(host.querySelector('.zembo-dialog__positive')!.getAttribute('fill')).toBe('solid');
      expect(host.querySelector('.zembo-dialog__negative')!.getAttribute('fill')).toBe('outline');
      expect(host.querySelector('.zembo-dialog__positive')!.getAttribute('color')).toBe('primary');
    });

    it('shows the defaults when given an empty record', () => {
      render({});
      expect(host.querySelector('.zembo-dialog__title')!.textContent).toBe('Zembo Dialog');
      expect(messageHtml()).toBe('No message was provided');
      expect(buttons()).toEqual(['OKAY']);
    });

    it('shows the title as plain text', () => {
      render({ title: '<b>Hi</b>' });
      expect(host.querySelector('.zembo-dialog__title')!.textContent).toBe('<b>Hi</b>');
    });

    it('adds the refusal paragraph to an Alert for a new request only', () => {
      render({ type: DialogType.Alert, forNewRequest: true });
      const refusal = host.querySelector('.zembo-dialog__refusal')!;
      expect(refusal.textContent!.replace(/\s+/g, ' ').trim()).toBe(
        'Your rating is not high enough to post your Help Request :(Please click here to connect with a Zembo Team member.',
      );
      expect(refusal.querySelector('br')).not.toBeNull();
      expect(refusal.querySelector('a')!.textContent!.trim()).toBe('click here');

      render({ type: DialogType.Prompt, forNewRequest: true });
      expect(host.querySelector('.zembo-dialog__refusal')).toBeNull();
    });
  });

  describe('icon', () => {
    it.each([
      [DialogIcon.Check, 'assets/images/icon-dialog-check.png'],
      [DialogIcon.Coins, 'assets/images/icon-dialog-coins.png'],
      [DialogIcon.Edit, 'assets/images/icon-dialog-edit.png'],
      [DialogIcon.Email, 'assets/images/icon-dialog-email.png'],
      [DialogIcon.Exit, 'assets/images/icon-dialog-exit.png'],
    ])('icon %i shows %s at 52 px', (icon, src) => {
      render({ icon });
      const img = host.querySelector('img')!;
      expect(img.getAttribute('src')).toBe(src);
      expect(img.getAttribute('width')).toBe('52');
    });

    it.each([-1, 5, 1.5])('icon %d shows the title without a picture', (icon) => {
      render({ icon: icon as DialogIcon, title: 'Hello' });
      expect(host.querySelector('img')).toBeNull();
      expect(host.querySelector('.zembo-dialog__title')!.textContent).toBe('Hello');
    });
  });

  describe('message sanitising', () => {
    const styledLayouts = [DialogType.Alert, DialogType.AlertWithLinkOnly];
    const plainLayouts = [DialogType.Toast, DialogType.Prompt, DialogType.PromptUneven];
    const allLayouts = [...styledLayouts, ...plainLayouts];

    const hostile = [
      ['a script tag', '<p>hi</p><script>window.__pwned = 1</script>', /<script/i],
      ['an event attribute', '<img src="x" onerror="window.__pwned = 1">', /onerror/i],
      ['a javascript: link', '<a href="javascript:window.__pwned=1">tap</a>', /javascript:/i],
      ['an encoded javascript: link', '<a href="&#106;avascript:alert(1)">tap</a>', /avascript:/i],
      ['a style tag', '<style>body{display:none}</style><p>x</p>', /<style|display/i],
      ['a form', '<form action="https://evil.example"><input name="pw"></form>', /<form/i],
      ['an svg with a script', '<svg><script>window.__pwned = 1</script></svg>', /<svg|<script/i],
      ['a style loading an address', '<p style="background:url(https://evil.example/x.png)">x</p>', /url\(/i],
      ['a style with an escaped url', '<p style="background:u\\72l(https://evil.example/x)">x</p>', /evil/i],
    ] as const;

    describe.each(allLayouts)('in layout %i', (type) => {
      it.each(hostile)('drops %s', (_name, message, forbidden) => {
        render({ type, message });
        expect(messageHtml()).not.toMatch(forbidden);
        expect((window as unknown as Record<string, unknown>)['__pwned']).toBeUndefined();
      });

      it('keeps paragraphs, line breaks and emphasis', () => {
        render({ type, message: '<p>One<br><strong>two</strong> <em>three</em></p>' });
        expect(messageHtml()).toBe('<p>One<br><strong>two</strong> <em>three</em></p>');
      });
    });

    it.each(styledLayouts)('layout %i keeps inline styles', (type) => {
      render({ type, message: '<p style="color: red; font-weight: bold">Big</p>' });
      expect(host.querySelector<HTMLElement>('.zembo-dialog__message p')!.getAttribute('style')).toBe(
        'color: red; font-weight: bold',
      );
    });

    it.each(plainLayouts)('layout %i drops inline styles but keeps the text', (type) => {
      render({ type, message: '<p style="color: red">Big</p>' });
      expect(messageHtml()).toBe('<p>Big</p>');
    });
  });

  describe('answers', () => {
    it.each([
      ['.zembo-dialog__positive', 'close true'],
      ['.zembo-dialog__negative', 'close false'],
    ])('tapping %s closes the overlay with %j', (selector, close) => {
      render({ type: DialogType.Prompt, negativeButton: 'No' });
      host.querySelector<HTMLElement>(selector)!.click();
      expect(log).toEqual([close]);
    });

    it('closes only once however often it is tapped', () => {
      const page = render({ type: DialogType.Prompt, negativeButton: 'No', customRouteLink: 'https://example.org' });
      page.positiveClicked();
      page.negativeClicked();
      page.redirectToRoute();
      page.dismiss(false);
      expect(log).toEqual(['close true']);
    });

    it('Escape and the platform back action close it with no answer, only when it is the top overlay', () => {
      const page = render({ type: DialogType.Prompt, negativeButton: 'No' });
      const own = document.createElement('ion-modal') as HTMLIonModalElement;
      const above = document.createElement('ion-alert');
      own.dismiss = vi.fn(async () => true);
      document.body.append(own, above);
      page.modal = own;

      document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
      expect(own.dismiss).not.toHaveBeenCalled();
      above.remove();

      const handlers: (() => void)[] = [];
      const back = new CustomEvent('ionBackButton', {
        detail: { register: (_priority: number, handler: () => void) => handlers.push(handler) },
      });
      document.dispatchEvent(back);
      handlers.forEach((handler) => handler());
      document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
      expect(own.dismiss).toHaveBeenCalledTimes(1);
      expect(own.dismiss).toHaveBeenCalledWith(undefined);
      own.remove();
    });

    it('stops listening for Escape once destroyed', () => {
      render({ type: DialogType.Alert });
      fixture.destroy();
      document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
      expect(log).toEqual([]);
    });

    it('closes its own overlay element when the overlay controller gave it one', () => {
      const page = render({ type: DialogType.Prompt, negativeButton: 'No' });
      const own = { dismiss: vi.fn(async () => true) };
      page.modal = own as unknown as HTMLIonModalElement;
      page.negativeClicked();
      expect(own.dismiss).toHaveBeenCalledWith(false);
      expect(log).toEqual([]);
    });
  });

  describe('link action', () => {
    beforeEach(() => {
      const deepLinks = TestBed.inject(DeepLinkProvider);
      const setLink = deepLinks.setLink.bind(deepLinks);
      vi.spyOn(deepLinks, 'setLink').mockImplementation((url) => {
        log.push(`setLink ${url}`);
        setLink(url);
      });
      TestBed.inject(EventBus).subscribe(EVENTS.ROUTE_LINK, (payload) =>
        log.push(`publish ${JSON.stringify(payload)}`),
      );
    });

    it.each([
      ['/chat?id=1/', 'chat?id=1'],
      ['//inbox', '/inbox'],
      ['inbox', 'inbox'],
      ['coins/', 'coins'],
    ])('follows the back-channel route %j as %j and opens nothing', (backChannelRoute, handed) => {
      const page = render({
        backChannelRoute,
        route: 'pre_inbox',
        customRouteLink: 'https://example.org',
        customRouteLinkTxt: 'Go',
      });
      page.redirectToRoute();
      expect(log).toEqual(['close true', `setLink ${handed}`]);
    });

    it('reports the route before opening the outside page', () => {
      render({ route: 'pre_inbox', customRouteLink: 'https://example.org/x', customRouteLinkTxt: 'See' });
      linkLine()!.click();
      expect(log).toEqual(['close true', 'publish {"overlay":"pre_inbox","url":"See"}', 'open https://example.org/x']);
    });

    it('opens the page without reporting when there is no route', () => {
      render({ customRouteLink: 'https://example.org/x' });
      linkLine()!.click();
      expect(log).toEqual(['close true', 'open https://example.org/x']);
    });

    it('"click here" with neither route nor link only closes with true', () => {
      render({ type: DialogType.Alert, forNewRequest: true });
      host.querySelector<HTMLElement>('.zembo-dialog__refusal a')!.click();
      expect(log).toEqual(['close true']);
    });
  });
});
