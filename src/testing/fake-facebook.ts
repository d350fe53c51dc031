import { FacebookLoginResult, FacebookPort } from '../platform/facebook';

/** The token the development backend's Facebook check accepts for an id (ZEMBO_FACEBOOK=development). */
export function fakeFacebookToken(userId: string): string {
  return `dev-facebook-token.${userId}`;
}

/** `{ provide: FacebookPort, useValue: new FakeFacebook() }`; set the answers before the call. */
export class FakeFacebook implements Pick<FacebookPort, keyof FacebookPort> {
  /** The id a log-in gives; `loginError` makes it fail instead. */
  userId = '10150000000000001';
  /** The log-in's token; unset, the form the development backend accepts for `userId`. */
  accessToken: string | undefined;
  loginError: unknown;
  /** The Graph record; `profileError` makes the query fail instead. */
  profile: Record<string, unknown> = {};
  profileError: unknown;
  logoutError: unknown;

  readonly logins: { permissions: string[] }[] = [];
  readonly profileQueries: { fields: readonly string[] }[] = [];
  logouts = 0;

  available(): boolean {
    return true;
  }

  async initialize(): Promise<void> {}

  async login(options: { permissions: string[] }): Promise<FacebookLoginResult> {
    this.logins.push(options);
    if (this.loginError !== undefined) throw this.loginError;
    return { userId: this.userId, accessToken: this.accessToken ?? fakeFacebookToken(this.userId) };
  }

  async getProfile(options: { fields: readonly string[] }): Promise<Record<string, unknown>> {
    this.profileQueries.push(options);
    if (this.profileError !== undefined) throw this.profileError;
    return this.profile;
  }

  async logout(): Promise<void> {
    this.logouts++;
    if (this.logoutError !== undefined) throw this.logoutError;
  }
}
