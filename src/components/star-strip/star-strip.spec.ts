import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { StarStripComponent } from './star-strip';

@Component({
  imports: [StarStripComponent],
  template: `<zembo-star-strip [percent]="percent()" />`,
})
class HostComponent {
  readonly percent = signal(0);
}

describe('StarStripComponent', () => {
  it.each([
    [0, 'Rating 0 of 5 stars'],
    [70, 'Rating 3.5 of 5 stars'],
    [90, 'Rating 4.5 of 5 stars'],
    [100, 'Rating 5 of 5 stars'],
  ])('fills %i %% and reads "%s"', async (percent, label) => {
    const fixture = TestBed.createComponent(HostComponent);
    fixture.componentInstance.percent.set(percent);
    await fixture.whenStable();
    const strip = fixture.nativeElement.querySelector('zembo-star-strip') as HTMLElement;
    expect([strip.getAttribute('role'), strip.getAttribute('aria-label')]).toEqual(['img', label]);
    expect(strip.querySelector<HTMLElement>('.filled')?.style.width).toBe(`${percent}%`);
  });
});
