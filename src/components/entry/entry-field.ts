import { FieldError } from '../../directives/field-error';

/** One text field of a signed-out form, as `entry-fields` draws it. */
export interface EntryField<K extends string = string> {
  /** The record field it edits. */
  key: K;
  /** The field's element id, which the hints, the focus steps and the tests refer to. */
  id: string;
  label: string;
  type: 'text' | 'email' | 'password';
  autocomplete: string;
  maxlength?: number;
  enterkeyhint: 'next' | 'done' | 'send';
  inputmode?: 'email';
  /** Ionic's own default is off. */
  autocapitalize?: 'off' | 'words';
  /** The id of the hint under the list that describes this field. */
  hint?: string;
}

/** What the person typed into one field. */
export interface EntryFieldInput<K extends string = string> {
  key: K;
  value: string;
}

export type EntryFieldErrors<K extends string> = Partial<Record<K, FieldError>>;
export type EntryFieldValues<K extends string> = Partial<Record<K, string | null | undefined>>;
