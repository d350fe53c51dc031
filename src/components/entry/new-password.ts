import { User } from '../../data/models/user';
import { EntryField, EntryFieldErrors } from './entry-field';

export const PASSWORD_RULE_MESSAGE =
  'Password must be between 6 and 20 characters in length, containing at least 1 number and 1 letter and no spaces.';
export const PASSWORDS_DIFFER_MESSAGE = 'Password fields do not match.';

export type NewPasswordField = 'password' | 'passwordConfirm';

/**
 * The two fields of a new password: the password, described by the hint `<id>-hint`, then the same again as
 * `<id>-confirm`.
 */
export function newPasswordFields(
  id: string,
  label: string,
  confirmLabel: string,
  lastKeyHint: EntryField['enterkeyhint'],
): readonly EntryField<NewPasswordField>[] {
  const common = { type: 'password', autocomplete: 'new-password', maxlength: 20 } as const;
  return [
    { ...common, key: 'password', id, label, hint: `${id}-hint`, enterkeyhint: 'next' },
    { ...common, key: 'passwordConfirm', id: `${id}-confirm`, label: confirmLabel, enterkeyhint: lastKeyHint },
  ];
}

/** The first refusal of a new password, as the field it marks and the message to show, or none. */
export function newPasswordRefusal(
  password: string | undefined,
  confirm: string | undefined,
): { errors: EntryFieldErrors<NewPasswordField>; message: string } | undefined {
  const check = new User();
  check.password = password;
  if (!check.isPasswordValid())
    return { errors: { password: { message: PASSWORD_RULE_MESSAGE } }, message: PASSWORD_RULE_MESSAGE };
  if (password !== confirm) {
    return { errors: { passwordConfirm: { message: PASSWORDS_DIFFER_MESSAGE } }, message: PASSWORDS_DIFFER_MESSAGE };
  }
  return undefined;
}
