// Checks that a Facebook access token the app sends belongs to the Facebook account it names.

export interface FacebookVerifier {
  /** True when `accessToken` is a valid token of this app's Facebook log-in for the user `facebookId`. */
  verify(accessToken: string, facebookId: string): Promise<boolean>;
}

const GRAPH = 'https://graph.facebook.com';
const GRAPH_TIMEOUT_MS = 5000;

/** Asks Facebook's token inspection of the Graph API, as the app (id and secret) that issued the log-in. */
export class GraphFacebookVerifier implements FacebookVerifier {
  constructor(
    private readonly appId: string,
    private readonly appSecret: string,
    private readonly fetchFn: typeof fetch = fetch,
  ) {}

  async verify(accessToken: string, facebookId: string): Promise<boolean> {
    const query = new URLSearchParams({ input_token: accessToken, access_token: `${this.appId}|${this.appSecret}` });
    try {
      const res = await this.fetchFn(`${GRAPH}/debug_token?${query}`, {
        signal: AbortSignal.timeout(GRAPH_TIMEOUT_MS),
      });
      if (!res.ok) return false;
      const data = ((await res.json()) as { data?: Record<string, unknown> }).data;
      return data?.['is_valid'] === true && data['app_id'] === this.appId && data['user_id'] === facebookId;
    } catch {
      // Facebook unreachable or an answer of another form: nothing is confirmed.
      return false;
    }
  }
}

/** The token the app's fake Facebook gives for an id in development builds. */
export function developmentFacebookToken(facebookId: string): string {
  return `dev-facebook-token.${facebookId}`;
}

/** Development backends (ZEMBO_DEV=1 without a Facebook app) accept the fake Facebook's tokens only. */
export class DevelopmentFacebookVerifier implements FacebookVerifier {
  async verify(accessToken: string, facebookId: string): Promise<boolean> {
    return accessToken === developmentFacebookToken(facebookId);
  }
}

/** Without a Facebook app configured, no Facebook log-in can be confirmed. */
export class RefusingFacebookVerifier implements FacebookVerifier {
  async verify(): Promise<boolean> {
    return false;
  }
}
