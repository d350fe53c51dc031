import { PASSWORD_RULE_MESSAGE, PASSWORDS_DIFFER_MESSAGE, newPasswordFields, newPasswordRefusal } from './new-password';

describe('new password', () => {
  it('names its hint and confirmation after the first field', () => {
    const [password, confirm] = newPasswordFields('x-password', 'Password', 'Again', 'done');
    expect(password).toMatchObject({
      key: 'password',
      id: 'x-password',
      hint: 'x-password-hint',
      enterkeyhint: 'next',
    });
    expect(confirm).toMatchObject({
      key: 'passwordConfirm',
      id: 'x-password-confirm',
      label: 'Again',
      enterkeyhint: 'done',
    });
    expect(confirm.hint).toBeUndefined();
  });

  it.each([
    ['no password', undefined, undefined, 'password', PASSWORD_RULE_MESSAGE],
    ['letters only', 'abcdefg', 'abcdefg', 'password', PASSWORD_RULE_MESSAGE],
    ['a blank', 'abc 1234', 'abc 1234', 'password', PASSWORD_RULE_MESSAGE],
    ['a different confirmation', 'abc1234', 'abc12345', 'passwordConfirm', PASSWORDS_DIFFER_MESSAGE],
  ])('refuses %s', (_, password, confirm, field, message) => {
    expect(newPasswordRefusal(password, confirm)).toEqual({ errors: { [field]: { message } }, message });
  });

  it('takes a valid password typed twice', () => {
    expect(newPasswordRefusal('abc1234', 'abc1234')).toBeUndefined();
  });
});
