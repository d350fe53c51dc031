import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ZemboUtils } from '../../util/zembo-utils';
import { EntryField, EntryFieldErrors, EntryFieldInput, EntryFieldValues } from './entry-field';
import { EntryFieldsComponent } from './entry-fields';

type Key = 'name' | 'secret';

const FIELDS: readonly EntryField<Key>[] = [
  {
    key: 'name',
    id: 'test-name',
    label: 'Name',
    type: 'text',
    autocomplete: 'username',
    autocapitalize: 'words',
    maxlength: 20,
    hint: 'test-name-hint',
    enterkeyhint: 'next',
  },
  {
    key: 'secret',
    id: 'test-secret',
    label: 'Secret',
    type: 'password',
    autocomplete: 'new-password',
    enterkeyhint: 'done',
  },
];

@Component({
  imports: [EntryFieldsComponent],
  template: `
    <entry-fields
      [fields]="fields"
      [values]="values()"
      [errors]="errors()"
      (fieldInput)="typed.push($event)"
      (submitted)="submits = submits + 1"
    />
  `,
})
class HostFormComponent {
  readonly fields = FIELDS;
  readonly values = signal<EntryFieldValues<Key>>({ name: 'Pat' });
  readonly errors = signal<EntryFieldErrors<Key>>({});
  readonly typed: EntryFieldInput<Key>[] = [];
  submits = 0;
}

describe('EntryFieldsComponent', () => {
  async function render() {
    const fixture = TestBed.createComponent(HostFormComponent);
    await fixture.whenStable();
    const element = fixture.nativeElement as HTMLElement;
    const inputs = Array.from(
      element.querySelectorAll<HTMLElement & { value?: string }>('ion-list > ion-item > ion-input'),
    );
    return { fixture, element, inputs };
  }

  it('draws one item per field in one list, with its id, hint and current text', async () => {
    const { element, inputs } = await render();
    expect(element.querySelectorAll('ion-list')).toHaveLength(1);
    expect(inputs.map((input) => input.id)).toEqual(['test-name', 'test-secret']);
    // Ionic hands the description on to its native field.
    const described = (input: HTMLElement) =>
      input.querySelector('input')?.getAttribute('aria-describedby') ?? input.getAttribute('aria-describedby');
    expect(inputs.map(described)).toEqual(['test-name-hint', null]);
    expect(inputs.map((input) => input.value)).toEqual(['Pat', '']);
  });

  it('follows a new text given from outside, and reports what is typed', async () => {
    const { fixture, inputs } = await render();
    fixture.componentInstance.values.set({ name: 'Lee', secret: 'abc1234' });
    await fixture.whenStable();
    expect(inputs.map((input) => input.value)).toEqual(['Lee', 'abc1234']);

    inputs[1].value = 'xyz9876';
    inputs[1].dispatchEvent(new CustomEvent('ionInput'));
    expect(fixture.componentInstance.typed).toEqual([{ key: 'secret', value: 'xyz9876' }]);
  });

  it('moves on with Enter, and submits from the last field', async () => {
    const focus = vi.spyOn(ZemboUtils, 'setFocusElm').mockImplementation(() => undefined);
    const { fixture, inputs } = await render();
    inputs[0].dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter' }));
    expect(focus).toHaveBeenCalledWith('test-secret');
    expect(fixture.componentInstance.submits).toBe(0);

    inputs[1].dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter' }));
    expect(fixture.componentInstance.submits).toBe(1);
    expect(focus).toHaveBeenCalledTimes(1);
    focus.mockRestore();
  });

  it('marks a refused field with its message', async () => {
    const { fixture, inputs } = await render();
    fixture.componentInstance.errors.set({ secret: { message: 'Too short.' } });
    await fixture.whenStable();
    expect(inputs[1].classList).toContain('ion-invalid');
    expect(inputs[0].classList).not.toContain('ion-invalid');
  });
});
