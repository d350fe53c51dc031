import { APIUser, APIUserForm, User } from '../../data/models/user';
import { firstOf } from './api-answers';
import { APIAnswerError, isRecord } from './api-records';
import { encodeSegment } from './path-encoding';
import { RestClient } from './rest-client';

/** Accounts: registration, look-up, password, push setting, verification and a tutor's subjects. */
export class UsersAPI {
  constructor(private readonly rest: RestClient) {}

  async registerUser(user: User | APIUserForm): Promise<User> {
    const form = user instanceof User ? user.toAPIUser() : user;
    const answer = await this.rest.send('POST', `/users?${Date.now()}`, form);
    const created = isRecord(answer) ? answer['0'] : undefined;
    if (!isRecord(created)) throw new APIAnswerError('The registration answer has no user.');
    return User.fromAPIUser(created);
  }

  async getUser(identifier: string): Promise<User> {
    const answer = await this.rest.send('GET', `/users/${encodeSegment(identifier)}?${Date.now()}`);
    return User.fromAPIUser(firstOf(answer, 'user') as APIUser);
  }

  changePassword(userGuid: string, newPassword: string): Promise<void> {
    return this.rest.sendForNothing('PATCH', () => `/users/${encodeSegment(userGuid)}`, { password: newPassword });
  }

  changePushSubscribeSetting(userGuid: string, subscribed: boolean): Promise<void> {
    return this.rest.sendForNothing('PATCH', () => `/users/${encodeSegment(userGuid)}`, {
      push_subscribed: subscribed,
    });
  }

  resendVerification(email: string): Promise<void> {
    return this.rest.sendForNothing('PATCH', () => `/verify/${encodeSegment(email)}`, { resend_verify_account: true });
  }

  verifyUser(userGuid: string, token: string): Promise<void> {
    return this.rest.sendForNothing('PATCH', () => `/verify/${encodeSegment(userGuid)}`, { verify_account: token });
  }

  toggleCourse(userGuid: string, courseGuid: string): Promise<void> {
    return this.rest.sendForNothing('PATCH', () => `/experts/${encodeSegment(userGuid)}`, { course_guid: courseGuid });
  }
}
