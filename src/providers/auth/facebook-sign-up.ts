import { environment } from '../../environments/environment';
import { User } from '../../data/models/user';
import { record, text } from './auth-answers';

export const FACEBOOK_PERMISSIONS = ['public_profile', 'email'];
export const FACEBOOK_PROFILE_FIELDS = ['id', 'email', 'first_name', 'last_name', 'picture', 'gender'] as const;

/** The password of accounts made through Facebook; built here, never stored. */
export function facebookPassword(facebookUserId: string): string {
  return `${environment.facebookPasswordPrefix}${facebookUserId}`;
}

/** A new account pre-filled from the Facebook profile, still to be registered. */
export function userFromFacebookProfile(
  profile: Record<string, unknown>,
  facebookUserId: string,
  accessToken: string,
): User {
  const user = new User();
  user.firstName = text(profile['first_name']);
  user.lastName = text(profile['last_name']);
  user.facebookID = facebookUserId;
  user.facebookAccessToken = accessToken;
  user.facebookPicture = text(record(record(profile['picture'])?.['data'])?.['url']);
  user.password = facebookPassword(facebookUserId);
  user.gender = text(profile['gender']);
  return user;
}
