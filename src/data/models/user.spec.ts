import { apiUser } from '../../testing/builders';
import { User } from './user';

const withUser = (fields: Partial<User>) => Object.assign(new User(), fields);

describe('User.fromAPIUser', () => {
  it('reads every member of the backend user', () => {
    const user = User.fromAPIUser(
      apiUser({
        certified_courses: [{ course_info_guid: 'CRS1' }, { course_info_guid: 'CRS2', name: 'Chemistry' }],
        private_certified_courses: { 1: { guid: 'P1' }, 0: { guid: 'P0' } },
        fb_id: '1234567890',
        fb_picture: 'https://graph.example/pic',
        prompt_additional_courses: 1,
        signup_sponsor: [{ name: 'Acme', signup_coin_details: { coin_value: 25, name: 'Welcome bonus' } }],
        gender: 'female',
        password: 'never-read',
      }),
    );
    expect({ ...user }).toEqual({
      avatarURL: 'https://cdn.example.test/avatars/jane.png',
      courses: ['CRS1', 'CRS2'],
      privateCourses: [{ guid: 'P0' }, { guid: 'P1' }],
      coins: 40,
      facebookID: '1234567890',
      facebookPicture: 'https://graph.example/pic',
      firstName: 'Jane',
      guid: 'USRa1b2c-11111111-22222222-33333333-44444444',
      lastName: 'Doe',
      promptCourses: true,
      pushSubscribed: true,
      schoolGUID: 'SCHa1b2c-11111111-22222222-33333333-44444444',
      schoolName: 'Example University',
      signupSponsor: 'Acme',
      signupSponsorValue: 25,
      signupSponsorDescription: 'Welcome bonus',
      tuteeRating: 4.5,
      tutorRating: 0,
      username: 'janedoe1',
      verified: true,
      userBackChannelRoute: '/inbox',
      email: 'jane@uni.example.edu',
    });
    expect(user.gender).toBeUndefined();
    expect(user.password).toBeUndefined();
  });

  it('gives empty lists and unset sponsor and school name when the answer has none', () => {
    const user = User.fromAPIUser(
      apiUser({
        certified_courses: undefined,
        private_certified_courses: undefined,
        signup_sponsor: [],
        school: undefined,
      }),
    );
    expect(user.courses).toEqual([]);
    expect(user.privateCourses).toEqual([]);
    expect(user.courses?.includes('CRS1')).toBe(false);
    expect(user.schoolName).toBeUndefined();
    expect([user.signupSponsor, user.signupSponsorValue, user.signupSponsorDescription]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
  });

  it.each([
    ['1', true],
    [1, true],
    [true, true],
    ['0', false],
    [0, false],
    [false, false],
    ['true', false],
    [undefined, false],
  ])('reads the flags %j as %s', (value, expected) => {
    const user = User.fromAPIUser(
      apiUser({ account_verified: value, push_subscribed: value, prompt_additional_courses: value }),
    );
    expect([user.verified, user.pushSubscribed, user.promptCourses]).toEqual([expected, expected, expected]);
  });

  it.each([
    [
      'the first primary entry, stopping there',
      [
        { email_address: 'old@x.com', is_primary: '0' },
        { email_address: 'main@x.com', is_primary: 1 },
        { email_address: 'later@x.com', is_primary: true },
      ],
      'main@x.com',
    ],
    [
      'nothing when none is primary',
      [{ email_address: 'a@x.com', is_primary: '0' }, { email_address: 'b@x.com' }],
      undefined,
    ],
    ['nothing without entries', [], undefined],
    ['nothing without the member', undefined, undefined],
  ])('takes as e-mail %s', (_why, entries, expected) => {
    expect(User.fromAPIUser(apiUser({ email: entries })).email).toBe(expected);
  });
});

describe('User.toAPIUser', () => {
  it('sends the registration members in order', () => {
    const user = withUser({
      email: 'jane@uni.example.edu',
      facebookID: '42',
      facebookAccessToken: 'fb-token',
      facebookPicture: 'https://graph.example/pic',
      gender: 'female',
      firstName: 'Jane',
      lastName: 'Doe',
      password: 'abc123',
      passwordConfirm: 'abc123',
      pushSubscribed: false,
      schoolGUID: 'SCH1',
      username: 'janedoe1',
      coins: 10,
    });
    expect(JSON.stringify(user.toAPIUser())).toBe(
      '{"email_address":"jane@uni.example.edu","fb_id":"42","fb_access_token":"fb-token",' +
        '"fb_picture":"https://graph.example/pic","gender":"female",' +
        '"first_name":"Jane","last_name":"Doe","password":"abc123","push_subscribed":false,"school_guid":"SCH1",' +
        '"username":"janedoe1"}',
    );
  });

  it('leaves out members whose field is unset', () => {
    const form = withUser({ email: 'a@b.co', firstName: 'A', username: 'abcdef' }).toAPIUser();
    expect(Object.keys(form)).toEqual(['email_address', 'first_name', 'username']);
  });
});

describe('User validation', () => {
  it.each([
    ['Jane', true],
    ['Mary-Jane', true],
    ["O'Neil", true],
    ['  Jane  ', true],
    ['Mary Jane', false],
    ['José', false],
    ['Jane2', false],
    ['   ', false],
    ['', false],
    [undefined, false],
  ])('first and last name %j: %s', (name, valid) => {
    const user = withUser({ firstName: name, lastName: name });
    expect(user.isFirstNameValid()).toBe(valid);
    expect(user.isLastNameValid()).toBe(valid);
  });

  it.each([
    ['abc12', false],
    ['abc123', true],
    ['  abc123  ', true],
    ['abc 123', false],
    ['abc@123', false],
    ["abc'123", true],
    ['abc_123', false],
    ['abc.123', false],
    ['a'.repeat(40), true],
    ['  abc12  ', false],
    ['', false],
    [undefined, false],
  ])('user name %j: %s', (username, valid) => {
    const user = withUser({ username });
    expect(user.isUserNameValid()).toBe(valid);
    if (username !== undefined) expect(user.username).toBe(username);
  });

  it.each([
    ['abcdef', false],
    ['123456', false],
    ['abc123', true],
    ['a1b2c3d4e5f6g7h8i9j0', true],
    ['a1b2c3d4e5f6g7h8i9j0k', false],
    ['abc 123', false],
    [' abc123', false],
    ['ab12', false],
    ['ab12!@', true],
    ['Ábc123', true],
    [undefined, false],
  ])('password %j: %s', (password, valid) => expect(withUser({ password }).isPasswordValid()).toBe(valid));

  it.each([
    ['jane@uni.edu', true],
    ['jane@uni', false],
    [undefined, false],
  ])('e-mail %j: %s', (email, valid) => expect(withUser({ email }).isEmailValid()).toBe(valid));

  it.each([
    ['SCH1', true],
    ['', false],
    [undefined, false],
  ])('university %j: %s', (schoolGUID, valid) => expect(withUser({ schoolGUID }).isSchoolGUIDValid()).toBe(valid));

  it('judges the account fields together and leaves the password out', () => {
    const user = withUser({
      firstName: 'Jane',
      lastName: 'Doe',
      username: 'janedoe1',
      email: 'jane@uni.edu',
      schoolGUID: 'SCH1',
    });
    expect(user.isValid()).toBe(true);
    expect(withUser({ ...user, schoolGUID: '' }).isValid()).toBe(false);
    expect(withUser({ ...user, lastName: 'D0e' }).isValid()).toBe(false);
  });
});
