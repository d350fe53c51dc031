import { APIUser } from '../data/models/user';

/** A backend user object of a signed-in tutee; members can be replaced or removed (value undefined). */
export function apiUser(overrides: APIUser = {}): APIUser {
  const user: APIUser = {
    guid: 'USRa1b2c-11111111-22222222-33333333-44444444',
    username: 'janedoe1',
    first_name: 'Jane',
    last_name: 'Doe',
    avatar_image: 'https://cdn.example.test/avatars/jane.png',
    email: [{ email_address: 'jane@uni.example.edu', is_primary: '1' }],
    school_guid: 'SCHa1b2c-11111111-22222222-33333333-44444444',
    school: { name: 'Example University' },
    total_coins: 40,
    certified_courses: [],
    private_certified_courses: {},
    prompt_additional_courses: '0',
    push_subscribed: '1',
    my_rating_tutee: 4.5,
    my_rating_tutor: 0,
    account_verified: '1',
    user_back_channel_route: '/inbox',
    signup_sponsor: [],
    ...overrides,
  };
  for (const key of Object.keys(user)) if (user[key] === undefined) delete user[key];
  return user;
}

/** A GET /users answer around one user object. */
export function apiUserAnswer(overrides: APIUser = {}): { user: APIUser[] } {
  return { user: [apiUser(overrides)] };
}

/** Turns a list into the backend's API array: "0", "1", ... plus `count`. */
export function apiArray<T>(items: readonly T[], extra: Record<string, unknown> = {}): Record<string, unknown> {
  const map: Record<string, unknown> = { count: items.length, ...extra };
  items.forEach((item, index) => (map[String(index)] = item));
  return map;
}

/** A collection envelope: `_embedded[resource][0]` holds the payload. */
export function embedded(resource: string, payload: unknown): { _embedded: Record<string, unknown[]> } {
  return { _embedded: { [resource]: [payload] } };
}

export const SETTING_GUIDS = {
  twitter: 'SET12345-12345678-12345678-12345678-12345678',
  facebook: 'SET67890-12345678-12345678-12345678-12345678',
  url: 'SET23456-12345678-12345678-12345678-12345678',
  instagram: 'SET78901-12345678-12345678-12345678-12345678',
  restrictEmail: 'SET5FEmT-Kvx3XTRD-3eTNjWdy-UwnHEyf3-WU7T6AGc',
  allowedFileExtensions: 'SETFyKZz-U9xrkDKy-63zZAwPJ-bQmCUqex-xfUNsmYe',
  vettCoaches: 'SETmneQa-9ryWHajS-chGduMSD-sA957cGE-NRBAUPme',
  homepageValueProps: 'SET5xVG8-tRES8bBs-w8MfnUBX-BMvgfK4z-xfPsrYZ4',
  thresholdRating: 'SET3kfhy-HqW2muCG-uUGApSNZ-U3aYf2Hq-dkJZxHKX',
  shareInviteTextTemplate: 'SETNmKFZ-f7jE2FCy-NGWvPDaV-w2SkJevB-9fTD6Ksm',
  shareInviteLinkTemplate: 'SETetMdz-hxdDTQqV-8jRxa5yT-vCYrn7Ee-3SwdnTCK',
  shareJoinTextTemplate: 'SETSymG9-BrzSst7W-TvyKWhU3-6JxR4nhd-nyswDCS5',
  shareJoinLinkTemplate: 'SETz7HXh-K3QPUfAj-BW8gXD26-qNE6b4F8-F9abWjeD',
} as const;

export type SettingName = keyof typeof SETTING_GUIDS;

/** Setting entries `{ guid, value }` for the named settings, in the order given. */
export function apiSettingEntries(values: Partial<Record<SettingName, unknown>>): { guid: string; value: unknown }[] {
  return (Object.keys(values) as SettingName[]).map((name) => ({ guid: SETTING_GUIDS[name], value: values[name] }));
}

/** A GET /settings answer holding the given settings. */
export function apiSettingsAnswer(values: Partial<Record<SettingName, unknown>>): unknown {
  return embedded('setting', apiArray(apiSettingEntries(values)));
}
