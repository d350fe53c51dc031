import { TestBed } from '@angular/core/testing';
import { ModalController } from '../../../platform/overlay-controllers';
import { FakeModalController } from '../../../testing/fake-controllers';
import { AddCompletePage } from './add-complete';

describe('AddCompletePage', () => {
  afterEach(() => vi.useRealTimers());

  it('thanks the buyer and closes itself 2000 ms after it has become visible', async () => {
    vi.useFakeTimers();
    const modals = new FakeModalController();
    TestBed.configureTestingModule({ providers: [{ provide: ModalController, useValue: modals }] });
    const own = await modals.create({ component: AddCompletePage, animated: false });
    await own.present();
    const fixture = TestBed.createComponent(AddCompletePage);
    fixture.detectChanges();
    expect((fixture.nativeElement as HTMLElement).textContent).toContain('Thank you for your purchase');

    fixture.componentInstance.ionViewDidEnter();
    await vi.advanceTimersByTimeAsync(1999);
    expect(own.dismissed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(own.dismissed).toBe(true);
  });
});
