// Accounts, their sessions and the courses they coach or have joined.
import type { Default } from './columns';

export interface UsersTable {
  guid: string;
  username: string;
  email: string;
  first_name: Default<string>;
  last_name: Default<string>;
  password_hash: string;
  temp_password_hash: Default<string | null>;
  temp_password_expires: Default<number | null>;
  gender: Default<string | null>;
  fb_id: Default<string | null>;
  fb_picture: Default<string | null>;
  avatar_image: Default<string>;
  school_guid: Default<string | null>;
  earned_coins: Default<number>;
  unearned_coins: Default<number>;
  push_subscribed: Default<number>;
  account_verified: Default<number>;
  verify_token_hash: Default<string | null>;
  verified_award_claimed: Default<number>;
  user_back_channel_route: Default<string>;
  signup_sponsor_guid: Default<string | null>;
  app_version: Default<string | null>;
  app_platform: Default<string | null>;
  created_at: number;
  /** Of the unearned coins, a sign-up bonus that waits for the school address to be verified. */
  bonus_locked: Default<number>;
}

export interface TokensTable {
  token_hash: string;
  user_guid: string;
  created_at: number;
  last_used_at: Default<number>;
}

export interface UserCoursesTable {
  user_guid: string;
  course_guid: string;
  created_at: number;
}
