import { ChangeDetectionStrategy, Component, EventEmitter, Output, input } from '@angular/core';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { FieldErrorDirective } from '../../directives/field-error';
import { ZemboUtils } from '../../util/zembo-utils';
import { EntryField, EntryFieldErrors, EntryFieldInput, EntryFieldValues } from './entry-field';

/**
 * The list of text fields of a signed-out form. Enter moves on to the next field, and on the last one submits the
 * form; a refused field shows its message until it is edited.
 */
@Component({
  selector: 'entry-fields',
  imports: [FieldErrorDirective, IonList, IonItem, IonInput],
  host: { class: 'entry-fields' },
  templateUrl: './entry-fields.html',
  styleUrl: './entry-fields.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class EntryFieldsComponent<K extends string> {
  readonly fields = input.required<readonly EntryField<K>[]>();
  /** The fields' current texts; a new object whenever one changes outside typing, so the field follows. */
  readonly values = input.required<EntryFieldValues<K>>();
  readonly errors = input<EntryFieldErrors<K>>({});

  // EventEmitter outputs: the start-up bundle carries them already, where `output()` would add its own code.
  @Output() readonly fieldInput = new EventEmitter<EntryFieldInput<K>>();
  @Output() readonly submitted = new EventEmitter<void>();

  entered(index: number): void {
    const next = this.fields()[index + 1];
    if (next) ZemboUtils.setFocusElm(next.id);
    else this.submitted.emit();
  }
}
