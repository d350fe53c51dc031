import { ZemboUtils } from '../../util/zembo-utils';

/** The backend's user object, as far as the app reads it. */
export type APIUser = Record<string, unknown>;

/** The object registration sends; unset members are left out of the JSON body. */
export interface APIUserForm {
  email_address?: string;
  fb_id?: string;
  /** The Facebook log-in's access token, which the backend checks against `fb_id`. */
  fb_access_token?: string;
  fb_picture?: string;
  gender?: string;
  first_name?: string;
  last_name?: string;
  password?: string;
  push_subscribed?: boolean;
  school_guid?: string;
  username?: string;
}

const NAME = /^[A-Za-z'-]+$/;
const USER_NAME = /^[A-Za-z0-9']+$/;
const WHITE_SPACE = /\s/;

function asRecord(value: unknown): Record<string, unknown> | undefined {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}

/** Elements of a list, or member values of an object (decimal-index keys ascending first). */
function memberValues(value: unknown): unknown[] {
  const record = asRecord(value);
  return record ? Object.values(record) : Array.isArray(value) ? [...value] : [];
}

function isNameValid(name: string | undefined): boolean {
  if (name === undefined || name === null) return false;
  const trimmed = name.trim();
  return trimmed !== '' && NAME.test(trimmed);
}

/** One account: the signed-in user, the record registration fills, or a scratch record for its checks. */
export class User {
  guid?: string;
  username?: string;
  email?: string;
  firstName?: string;
  lastName?: string;
  password?: string;
  passwordConfirm?: string;
  gender?: string;
  facebookID?: string;
  /** The token of the Facebook log-in that pre-filled this record; sent with registration, never stored. */
  facebookAccessToken?: string;
  facebookPicture?: string;
  avatarURL?: string;
  schoolGUID?: string;
  schoolName?: string;
  coins?: number;
  courses?: string[];
  privateCourses?: unknown[];
  promptCourses?: boolean;
  pushSubscribed?: boolean;
  signupSponsor?: string;
  signupSponsorValue?: number;
  signupSponsorDescription?: string;
  tuteeRating?: number;
  tutorRating?: number;
  verified?: boolean;
  userBackChannelRoute?: string;

  static fromAPIUser(apiUser: APIUser): User {
    const user = new User();
    const wire = asRecord(apiUser) ?? {};
    const raw = <T>(member: string) => wire[member] as T;

    user.avatarURL = raw('avatar_image');
    user.courses = memberValues(wire['certified_courses']).map(
      (entry) => asRecord(entry)?.['course_info_guid'] as string,
    );
    user.privateCourses = memberValues(wire['private_certified_courses']);
    user.coins = raw('total_coins');
    user.facebookID = raw('fb_id');
    user.facebookPicture = raw('fb_picture');
    user.firstName = raw('first_name');
    user.guid = raw('guid');
    user.lastName = raw('last_name');
    user.promptCourses = ZemboUtils.isTrue(wire['prompt_additional_courses']);
    user.pushSubscribed = ZemboUtils.isTrue(wire['push_subscribed']);
    user.schoolGUID = raw('school_guid');
    const school = asRecord(wire['school']);
    if (school) user.schoolName = school['name'] as string;

    const sponsors = wire['signup_sponsor'];
    const sponsor = asRecord(Array.isArray(sponsors) ? sponsors[0] : asRecord(sponsors)?.['0']);
    if (sponsor) {
      const coinDetails = asRecord(sponsor['signup_coin_details']);
      user.signupSponsor = sponsor['name'] as string;
      user.signupSponsorValue = coinDetails?.['coin_value'] as number;
      user.signupSponsorDescription = coinDetails?.['name'] as string;
    }

    user.tuteeRating = raw('my_rating_tutee');
    user.tutorRating = raw('my_rating_tutor');
    user.username = raw('username');
    user.verified = ZemboUtils.isTrue(wire['account_verified']);
    user.userBackChannelRoute = raw('user_back_channel_route');

    const primary = memberValues(wire['email'])
      .map(asRecord)
      .find((entry) => entry && ZemboUtils.isTrue(entry['is_primary']));
    if (primary) user.email = primary['email_address'] as string;
    return user;
  }

  toAPIUser(): APIUserForm {
    const form: APIUserForm = {
      email_address: this.email,
      fb_id: this.facebookID,
      fb_access_token: this.facebookAccessToken,
      fb_picture: this.facebookPicture,
      gender: this.gender,
      first_name: this.firstName,
      last_name: this.lastName,
      password: this.password,
      push_subscribed: this.pushSubscribed,
      school_guid: this.schoolGUID,
      username: this.username,
    };
    for (const key of Object.keys(form) as (keyof APIUserForm)[]) {
      if (form[key] === undefined || form[key] === null) delete form[key];
    }
    return form;
  }

  isFirstNameValid(): boolean {
    return isNameValid(this.firstName);
  }

  isLastNameValid(): boolean {
    return isNameValid(this.lastName);
  }

  isUserNameValid(): boolean {
    if (this.username === undefined || this.username === null) return false;
    const trimmed = this.username.trim();
    if (trimmed.length < 6) return false;
    if (trimmed.includes('@') || WHITE_SPACE.test(trimmed)) return false;
    return USER_NAME.test(trimmed);
  }

  isEmailValid(): boolean {
    return ZemboUtils.isEmail(this.email);
  }

  isPasswordValid(): boolean {
    const password = this.password;
    if (password === undefined || password === null) return false;
    return (
      password.length >= 6 &&
      password.length <= 20 &&
      /[A-Za-z]/.test(password) &&
      /[0-9]/.test(password) &&
      !WHITE_SPACE.test(password)
    );
  }

  isSchoolGUIDValid(): boolean {
    return typeof this.schoolGUID === 'string' && this.schoolGUID !== '';
  }

  /** The account fields registration checks; the password is judged on its own. */
  isValid(): boolean {
    return (
      this.isFirstNameValid() &&
      this.isLastNameValid() &&
      this.isUserNameValid() &&
      this.isEmailValid() &&
      this.isSchoolGUIDValid()
    );
  }
}
