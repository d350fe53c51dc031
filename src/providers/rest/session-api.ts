import { HttpResponse } from '@angular/common/http';
import { environment } from '../../environments/environment';
import { errorBody } from './api-answers';
import { APIErrorBody, APIRecord, LoginAnswer, compact, isRecord } from './api-records';
import { encodeSegment } from './path-encoding';
import { RestClient } from './rest-client';

/** Signing in and out, the forgotten password, and the app's version report. */
export class SessionAPI {
  constructor(private readonly rest: RestClient) {}

  async login(username: string, password: string, facebookAccessToken?: string): Promise<LoginAnswer> {
    const body = {
      username,
      password,
      client_id: environment.oauthClientId,
      client_secret: environment.oauthClientSecret,
      grant_type: 'password',
      ...(facebookAccessToken ? { fb_access_token: facebookAccessToken } : {}),
    };
    let answer: unknown;
    try {
      answer = await this.rest.sendAsText('POST', '/login', body);
    } catch (error) {
      throw errorBody(error);
    }
    if (!isRecord(answer) || typeof answer['access_token'] !== 'string' || answer['access_token'] === '') {
      throw { detail: 'The server did not grant access, please try again.' } satisfies APIErrorBody;
    }
    return answer as LoginAnswer;
  }

  revokeToken(): Promise<void> {
    return this.rest.sendForNothing('POST', '/logout', {});
  }

  forgotPassword(identifier: string): Promise<HttpResponse<string>> {
    return this.rest.getResponse(() => `/forgot/${encodeSegment(identifier)}`);
  }

  async registerAppVersion(versionNumber: string, platform?: string | null): Promise<APIRecord> {
    const body = compact({
      version_number: versionNumber,
      platform: platform === 'ios' || platform === 'android' ? platform : undefined,
    });
    try {
      const answer = await this.rest.send('POST', '/versioning', body);
      return isRecord(answer) ? answer : {};
    } catch (error) {
      throw errorBody(error);
    }
  }
}
