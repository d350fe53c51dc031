/** The three addresses of one backend installation. */
export interface BackendEndpoints {
  /** REST base address, no trailing slash. */
  rest: string;
  /** WebSocket address, path "/wss/". */
  wss: string;
  /** Photo upload address, path "/app/ZemboDocUpload.php". */
  upload: string;
}

/**
 * Everything a build needs to know about the outside world. One object per
 * build; nothing of it is written anywhere else in the code.
 */
export interface ZemboEnvironment {
  /** "production", "uat" or anything else (staging-type builds). */
  ENVIRONMENT: string;
  /** Backend columns; `ENVIRONMENT` picks one (production, uat, anything else = staging). */
  backends: { production: BackendEndpoints; uat: BackendEndpoints; staging: BackendEndpoints };
  /** Stripe publishable keys; production takes the live one, every other environment the test one. */
  stripeKeys: { live: string; test: string };
  /** "local": card tokens of the local backend's test form instead of Stripe's (the `local` build only). */
  cardTokenizer?: 'stripe' | 'local';
  /** Mixpanel project tokens; production or not. */
  mixpanelTokens: { production: string; other: string };
  oneSignalAppId: string;
  /** Android push sender number. */
  googleProjectNumber: string;
  oauthClientId: string;
  oauthClientSecret: string;
  /** Two capital letters put before the Facebook user id to form the account password. */
  facebookPasswordPrefix: string;
  facebookAppId: string;
  termsOfUseUrl: string;
  privacyPolicyUrl: string;
  /** Longest wait for a REST answer; after it the call fails as if the backend were unreachable. */
  requestTimeoutMs: number;
  /** Longest wait for a photo upload's answer, the transfer included. */
  uploadTimeoutMs: number;
  /** Host of the web links that open the app (deep links). */
  shortLinkHost: string;
}
