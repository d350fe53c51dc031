import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MenuController } from '@ionic/angular/menu-controller';
import { APIProvider } from '../../providers/api-provider';
import { NetworkService } from '../../providers/network-service';
import { SessionRestore, WaitReason } from '../../providers/session-restore';
import { CONNECTING_TEXT, NO_CONNECTION_TEXT, OfflinePage, UNREACHABLE_TEXT } from './offline';

describe('OfflinePage', () => {
  let steps: string[];
  let offline: boolean;
  let waiting: ReturnType<typeof signal<WaitReason | undefined>>;

  beforeEach(() => {
    steps = [];
    offline = true;
    waiting = signal<WaitReason | undefined>('offline');
    const record = (name: string) => async () => {
      steps.push(name);
    };
    TestBed.configureTestingModule({
      imports: [OfflinePage],
      providers: [
        { provide: APIProvider, useValue: { showLoader: record('showLoader'), hideLoader: record('hideLoader') } },
        { provide: NetworkService, useValue: { isOffline: async () => offline } },
        { provide: SessionRestore, useValue: { waiting, restore: record('restore') } },
        { provide: MenuController, useValue: { enable: async () => true } },
      ],
    });
  });

  function render() {
    const fixture = TestBed.createComponent(OfflinePage);
    fixture.detectChanges();
    return fixture;
  }

  it.each([
    ['offline', NO_CONNECTION_TEXT],
    ['unreachable', UNREACHABLE_TEXT],
  ] as const)('shows the title, the notice for %s and one Retry button', async (reason, text) => {
    waiting.set(reason);
    const fixture = render();
    await fixture.whenStable();
    const element: HTMLElement = fixture.nativeElement;
    expect(element.querySelector('ion-title')?.textContent?.trim()).toBe('Zembo');
    expect(element.querySelector('p')?.textContent?.trim()).toBe(text);
    const buttons = element.querySelectorAll('ion-button');
    expect(buttons).toHaveLength(1);
    expect(buttons[0].textContent?.trim()).toBe('Retry');
  });

  it.each([
    [true, ['showLoader', 'hideLoader']],
    [false, ['showLoader', 'restore', 'hideLoader']],
  ])('Retry while offline %s runs %j', async (isOffline, expected) => {
    offline = isOffline;
    await render().componentInstance.retryClick();
    expect(steps).toEqual(expected);
  });

  it('the Retry button runs the retry', () => {
    const fixture = render();
    const retry = vi.spyOn(fixture.componentInstance, 'retryClick').mockResolvedValue();
    (fixture.nativeElement as HTMLElement).querySelector('ion-button')?.dispatchEvent(new Event('click'));
    expect(retry).toHaveBeenCalledTimes(1);
  });

  it('while the start waits for the first answer says it is connecting, with nothing to retry yet', async () => {
    waiting.set('connecting');
    const fixture = render();
    await fixture.whenStable();
    const element: HTMLElement = fixture.nativeElement;
    expect(element.querySelector('[role="status"]')?.textContent?.trim()).toBe(CONNECTING_TEXT);
    expect(element.querySelector('ion-spinner')).not.toBeNull();
    expect(element.querySelectorAll('ion-button')).toHaveLength(0);
  });
});
