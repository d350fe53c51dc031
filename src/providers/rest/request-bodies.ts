import { environment } from '../../environments/environment';
import { ContactForm, PaymentData, compact } from './api-records';

// The bodies the operations send, members in wire order; a member whose value is unset is left out.

/** The resource-owner password grant; a Facebook log-in adds its access token. */
export function loginGrant(username: string, password: string, facebookAccessToken?: string): object {
  return {
    username,
    password,
    client_id: environment.oauthClientId,
    client_secret: environment.oauthClientSecret,
    grant_type: 'password',
    ...(facebookAccessToken ? { fb_access_token: facebookAccessToken } : {}),
  };
}

/** The platform goes only when it is "ios" or "android". */
export function versionBody(versionNumber: string, platform?: string | null): object {
  return compact({
    version_number: versionNumber,
    platform: platform === 'ios' || platform === 'android' ? platform : undefined,
  });
}

export function contactBody(form: ContactForm): object {
  return compact({
    description: form.description,
    email_address: form.email_address,
    full_name: form.full_name,
  });
}

/** Stripe's token and the card facts beside it, never the card itself. */
export function paymentBody(payment: PaymentData): object {
  return compact({
    cc_token: payment.cc_token,
    coin_info_guid: payment.coin_info_guid,
    brand: payment.brand,
    country: payment.country,
    last4: payment.last4,
    exp_month: payment.exp_month,
    exp_year: payment.exp_year,
  });
}
