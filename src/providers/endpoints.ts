import { environment } from '../environments/environment';
import { BackendEndpoints, ZemboEnvironment } from '../environments/environment.model';

/** Backend column of an environment value: "production", "uat", anything else staging. */
export function backendFor(
  environmentValue: string,
  backends: ZemboEnvironment['backends'] = environment.backends,
): BackendEndpoints {
  if (environmentValue === 'production') return backends.production;
  if (environmentValue === 'uat') return backends.uat;
  return backends.staging;
}

/** Stripe publishable key: the live key in production only. */
export function stripeKeyFor(
  environmentValue: string,
  keys: ZemboEnvironment['stripeKeys'] = environment.stripeKeys,
): string {
  return environmentValue === 'production' ? keys.live : keys.test;
}

/** Mixpanel project token: the production project in production only. */
export function mixpanelTokenFor(
  environmentValue: string,
  tokens: ZemboEnvironment['mixpanelTokens'] = environment.mixpanelTokens,
): string {
  return environmentValue === 'production' ? tokens.production : tokens.other;
}
