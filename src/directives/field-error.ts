import { Directive, ElementRef, OnChanges, inject, input } from '@angular/core';

/** A failed check of one field; a new object for each refusal, so the same message can be shown again. */
export interface FieldError {
  message: string;
}

type IonicField = HTMLElement & {
  errorText?: string;
  getInputElement?: () => Promise<HTMLElement>;
};

/**
 * Marks an Ionic field that failed its check until its next edit: Ionic then shows the message under it and sets
 * aria-invalid. A field described by a hint of its own is described by the hint and the message together. A chooser
 * ties its message to its own button itself.
 */
@Directive({
  selector: 'ion-input[fieldError], ion-textarea[fieldError], ion-select[fieldError]',
  // A chooser has no typing: its choice is its edit.
  host: { '(ionInput)': 'clear()', '(ionChange)': 'clear()' },
})
export class FieldErrorDirective implements OnChanges {
  readonly fieldError = input<FieldError>();

  private readonly field = inject<ElementRef<IonicField>>(ElementRef).nativeElement;
  /** The field's own description (its hint), taken before the message is added to it. */
  private hintIds?: string;

  ngOnChanges(): void {
    const error = this.fieldError();
    if (error) void this.show(error.message);
    else void this.clear();
  }

  async clear(): Promise<void> {
    if (!this.field.classList.contains('ion-invalid')) return;
    this.field.classList.remove('ion-invalid', 'ion-touched');
    this.field.errorText = undefined;
    const native = await this.field.getInputElement?.();
    if (native && this.hintIds !== undefined) this.describe(native, this.hintIds);
  }

  private async show(message: string): Promise<void> {
    this.field.classList.add('ion-invalid', 'ion-touched');
    this.field.errorText = message;
    const native = await this.field.getInputElement?.();
    if (!native) return;
    this.hintIds ??= native.getAttribute('aria-describedby') ?? '';
    if (!this.hintIds) return;
    // Ionic names the message only when the field has no description of its own; its element comes with the next render.
    requestAnimationFrame(() => {
      const errorId = this.field.querySelector('.error-text')?.id;
      this.describe(native, [this.hintIds, errorId].filter(Boolean).join(' '));
    });
  }

  private describe(native: HTMLElement, ids: string): void {
    if (ids) native.setAttribute('aria-describedby', ids);
    else native.removeAttribute('aria-describedby');
  }
}
