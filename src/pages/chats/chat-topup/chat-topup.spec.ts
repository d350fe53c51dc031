import { TestBed } from '@angular/core/testing';
import { ModalController } from '../../../platform/overlay-controllers';
import { FakeModalController } from '../../../testing/fake-controllers';
import { ChatTopupPage } from './chat-topup';

describe('ChatTopupPage', () => {
  function open(isTutor: boolean) {
    const modals = new FakeModalController();
    TestBed.configureTestingModule({ providers: [{ provide: ModalController, useValue: modals }] });
    const fixture = TestBed.createComponent(ChatTopupPage);
    fixture.componentRef.setInput('amount', 2);
    fixture.componentRef.setInput('name', 'Campus Books');
    fixture.componentRef.setInput('logo', 'http://localhost:8080/uploads/logo.png');
    fixture.componentRef.setInput('isTutor', isTutor);
    fixture.detectChanges();
    return { root: fixture.nativeElement as HTMLElement, modals };
  }

  it.each([
    [false, 'Thanks for using', ['Campus Books topped up your tip with', 'an additional 2 Zodi Vazar.']],
    [true, 'Thanks for sharing your knowledge!', ['In appreciation, Campus Books has added 2 coins to your wallet!']],
  ])('for a tutor %s: names the sponsor and the amount', (isTutor, heading, texts) => {
    const { root } = open(isTutor);
    expect(root.querySelector('h1')?.textContent).toContain(heading);
    for (const text of texts) expect(root.textContent).toContain(text);
    expect(root.querySelector('img')?.getAttribute('src')).toBe('assets/images/freehelpcoinsicon.png');
  });

  it('closes once however often "GREAT" is tapped', () => {
    const { root, modals } = open(false);
    const dismiss = vi.spyOn(modals, 'dismiss');
    const done = root.querySelector<HTMLButtonElement>('.topup__done')!;
    done.click();
    done.click();
    expect(dismiss).toHaveBeenCalledTimes(1);
  });
});
