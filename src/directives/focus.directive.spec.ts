import { Component, viewChild } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FOCUS_DELAY_MS, FocusDirective } from './focus.directive';

@Component({
  imports: [FocusDirective],
  template: `<input focusable #field="focusable" /><button type="button">other</button>`,
})
class HostComponent {
  readonly field = viewChild.required<FocusDirective>('field');
}

// Stands in for ion-input, whose focus methods reach the native field inside it.
@Component({
  imports: [FocusDirective],
  template: `<div focusable #field="focusable"></div>`,
})
class IonicHostComponent {
  readonly field = viewChild.required<FocusDirective>('field');
}

describe('FocusDirective', () => {
  let input: HTMLInputElement;
  let field: FocusDirective;
  let order: string[];

  beforeEach(() => {
    vi.useFakeTimers();
    const fixture = TestBed.createComponent(HostComponent);
    fixture.detectChanges();
    document.body.appendChild(fixture.nativeElement);
    input = fixture.nativeElement.querySelector('input');
    field = fixture.componentInstance.field();
    order = [];
    input.addEventListener('focus', () => order.push('focus'));
    input.addEventListener('blur', () => order.push('blur'));
  });

  afterEach(() => vi.useRealTimers());

  it('acts on the next turn, not at once', async () => {
    field.setFocus();
    expect(document.activeElement).not.toBe(input);
    await vi.advanceTimersByTimeAsync(FOCUS_DELAY_MS);
    expect(document.activeElement).toBe(input);
    field.removeFocus();
    expect(document.activeElement).toBe(input);
    await vi.advanceTimersByTimeAsync(FOCUS_DELAY_MS);
    expect(document.activeElement).not.toBe(input);
  });

  it('takes two quick calls in the order they were made', async () => {
    field.setFocus();
    field.removeFocus();
    await vi.advanceTimersByTimeAsync(FOCUS_DELAY_MS);
    expect(order).toEqual(['focus', 'blur']);
    expect(document.activeElement).not.toBe(input);

    order = [];
    field.removeFocus();
    field.setFocus();
    await vi.advanceTimersByTimeAsync(FOCUS_DELAY_MS);
    expect(document.activeElement).toBe(input);
  });

  it('uses an Ionic field’s own focus methods', async () => {
    const fixture = TestBed.createComponent(IonicHostComponent);
    fixture.detectChanges();
    document.body.appendChild(fixture.nativeElement);
    const inner = document.createElement('input');
    document.body.appendChild(inner);
    const wrapper = Object.assign(fixture.nativeElement.querySelector('div') as HTMLElement, {
      setFocus: vi.fn(async () => inner.focus()),
      getInputElement: vi.fn(async () => inner),
    });
    const ionicField = fixture.componentInstance.field();
    ionicField.setFocus();
    await vi.advanceTimersByTimeAsync(FOCUS_DELAY_MS);
    expect(wrapper.setFocus).toHaveBeenCalled();
    expect(document.activeElement).toBe(inner);
    ionicField.removeFocus();
    await vi.advanceTimersByTimeAsync(FOCUS_DELAY_MS);
    expect(document.activeElement).not.toBe(inner);
  });
});
