import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ModalController } from '../../platform/overlay-controllers';
import { KeyboardPort } from '../../platform/keyboard';
import { FakeModalController } from '../../testing/fake-controllers';
import { FakeKeyboard } from '../../testing/fake-keyboard';
import { provideTestScreens } from '../../testing/fake-screens';
import { EntryLayoutComponent } from './entry-layout';

@Component({
  imports: [EntryLayoutComponent],
  template: `
    <entry-layout
      [action]="action()"
      [leaveAs]="leaveAs()"
      [footer]="footer()"
      (actionClicked)="acted = acted + 1"
      (leaveClicked)="left = left + 1"
    >
      <h1>Form</h1>
    </entry-layout>
  `,
})
class HostScreenComponent {
  readonly action = signal('NEXT');
  readonly leaveAs = signal<'back' | 'close'>('back');
  readonly footer = signal(true);
  acted = 0;
  left = 0;
}

describe('EntryLayoutComponent', () => {
  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        { provide: KeyboardPort, useValue: new FakeKeyboard() },
        { provide: ModalController, useValue: new FakeModalController() },
        provideTestScreens({ ContactUsPage: class {} }),
      ],
    });
  });

  async function render(over: { leaveAs?: 'back' | 'close'; footer?: boolean } = {}) {
    const fixture = TestBed.createComponent(HostScreenComponent);
    if (over.leaveAs) fixture.componentInstance.leaveAs.set(over.leaveAs);
    if (over.footer !== undefined) fixture.componentInstance.footer.set(over.footer);
    await fixture.whenStable();
    return { fixture, element: fixture.nativeElement as HTMLElement };
  }

  it('frames the form as a page box of its own: header, then the content with the form, then the footer', async () => {
    const { element } = await render();
    const layout = element.querySelector('entry-layout');
    expect(layout?.classList).toContain('ion-page');
    expect(Array.from(layout?.children ?? [], (child) => child.tagName.toLowerCase())).toEqual([
      'ion-header',
      'ion-content',
      'entry-footer',
    ]);
    expect(layout?.querySelector('ion-content h1')?.textContent).toBe('Form');
  });

  it.each([
    ['back', 'Back', 'chevron-back'],
    ['close', 'Close', 'close'],
  ] as const)('leaves by %s and acts through the labelled action', async (leaveAs, label, icon) => {
    const { fixture, element } = await render({ leaveAs });
    const leave = element.querySelector<HTMLElement>('ion-buttons[slot="start"] ion-button');
    // Ionic hands the label on to its native button.
    const named =
      leave?.shadowRoot?.querySelector('button')?.getAttribute('aria-label') ?? leave?.getAttribute('aria-label');
    expect(named).toBe(label);
    expect(leave?.querySelector('ion-icon')?.getAttribute('name')).toBe(icon);
    const action = element.querySelector<HTMLElement>('ion-buttons[slot="end"] ion-button.done');
    expect(action?.textContent?.trim()).toBe('NEXT');

    leave?.click();
    action?.click();
    action?.click();
    expect(fixture.componentInstance.left).toBe(1);
    expect(fixture.componentInstance.acted).toBe(2);
  });

  it('leaves the trouble footer out when asked', async () => {
    const { element } = await render({ footer: false });
    expect(element.querySelector('entry-footer')).toBeNull();
  });
});
