import { TestBed } from '@angular/core/testing';
import { ModalController } from '../../platform/overlay-controllers';
import { KeyboardPort } from '../../platform/keyboard';
import { FakeModalController, flushPromises } from '../../testing/fake-controllers';
import { FakeKeyboard } from '../../testing/fake-keyboard';
import { provideTestScreens } from '../../testing/fake-screens';

/** Stands for the contact screen, which this shared piece opens by name. */
class ContactUsPage {}
import { EntryFooterComponent } from './entry-footer';

describe('EntryFooterComponent', () => {
  let keyboard: FakeKeyboard;
  let modals: FakeModalController;

  beforeEach(() => {
    keyboard = new FakeKeyboard();
    modals = new FakeModalController();
    TestBed.configureTestingModule({
      providers: [
        { provide: KeyboardPort, useValue: keyboard },
        { provide: ModalController, useValue: modals },
        provideTestScreens({ ContactUsPage }),
      ],
    });
  });

  it('gives way to the on-screen keyboard and comes back when it closes', async () => {
    const fixture = TestBed.createComponent(EntryFooterComponent);
    const element: HTMLElement = fixture.nativeElement;
    await fixture.whenStable();
    expect(element.textContent).toContain('Having trouble?');
    expect(element.textContent).toContain('We are happy to get you started.');

    keyboard.open();
    await fixture.whenStable();
    expect(element.querySelector('ion-footer')).toBeNull();

    keyboard.close();
    await fixture.whenStable();
    expect(element.querySelector('ion-footer')).not.toBeNull();
  });

  it('presents the contact form', async () => {
    const fixture = TestBed.createComponent(EntryFooterComponent);
    await fixture.whenStable();
    (fixture.nativeElement as HTMLElement).querySelector<HTMLButtonElement>('button.link')?.click();
    await flushPromises();
    expect(modals.last?.options).toMatchObject({ component: ContactUsPage, animated: false });
    expect(modals.last?.presented).toBe(true);
  });
});
