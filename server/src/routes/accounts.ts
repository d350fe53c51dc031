// Accounts: look-up, registration and the school address's verification.
import type { FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import { BACK_CHANNEL_ROUTE, SETTING } from '../constants';
import type { UserRow } from '../repositories/users-repository';
import { hashPasswordAsync, tokenDigest } from '../security';
import { isUniqueViolation } from '../store';
import { HttpError, isGuid, newGuid } from '../wire';
import { toWireUser } from '../wire-user';
import {
  EMAIL_RE,
  FACEBOOK_UNCONFIRMED,
  isPasswordAcceptable,
  NAME_RE,
  PASSWORD_RULE,
  sameText,
  USERNAME_RE,
  type AuthLimits,
} from './account-rules';
import { bodyObject, flag, optionalUser, requireUser, requiredText, text } from './http';
import { flagMember, objectBody, textMember } from './schemas';

/**
 * These limits equal the `max` values the handler passes when it reads the body, so change both
 * together. Some are wider than the account rules on purpose of the message: a password of 25
 * characters fits here and is then refused with `PASSWORD_RULE`.
 */
const REGISTRATION_BODY = objectBody(
  {
    email_address: textMember(254),
    first_name: textMember(64),
    last_name: textMember(64),
    username: textMember(40),
    password: textMember(200),
    school_guid: textMember(44),
    fb_id: textMember(64),
    fb_access_token: textMember(4096),
    fb_picture: textMember(2000),
    gender: textMember(32),
    push_subscribed: flagMember,
  },
  ['email_address', 'first_name', 'last_name', 'username', 'password', 'school_guid'],
);

/**
 * Neither member is required here, because either one alone makes a valid request; the handler
 * refuses a body that has neither.
 */
const VERIFY_BODY = objectBody({ verify_account: textMember(200), resend_verify_account: flagMember });
export function registerAccountRoutes(app: FastifyInstance, limits: AuthLimits): void {
  const ctx = app.ctx;
  const config = ctx.config;
  const { coins, courses, settings, users } = ctx.repos;

  /** An account by any identifier the app uses: token, GUID, e-mail address, user name or Facebook id. */
  const findUser = async (identifier: string): Promise<{ user: UserRow; byToken: boolean } | undefined> => {
    // The token is tried first because only a match here proves ownership, which `byToken` passes
    // on to the route.
    const viaToken = await users.byToken(identifier);
    if (viaToken) return { user: viaToken, byToken: true };
    // `USERNAME_RE` allows no "@", so a user name is not mistaken for an e-mail address. A text of
    // digits alone can be a user name as well as a Facebook id; the user name wins.
    const row = isGuid(identifier as unknown)
      ? await users.byGuid(identifier)
      : identifier.includes('@')
        ? await users.byEmail(identifier)
        : ((await users.byUsername(identifier)) ?? (await users.byFacebook(identifier)));
    return row ? { user: row, byToken: false } : undefined;
  };

  const sendVerification = async (user: UserRow) => {
    // 24 random bytes give 32 base64url characters without padding. That alphabet needs no
    // escaping in a URL, so the token goes into the link as it is while the GUID is encoded.
    const token = randomBytes(24).toString('base64url');
    // Stored before the mail goes out, so the link already works when it arrives. This also
    // replaces the digest of any earlier link.
    await users.setVerifyToken(user.guid, tokenDigest(token));
    const route = `account-verification?id=${encodeURIComponent(user.guid)}&token=${token}`;
    await ctx.sendMail({
      to: user.email,
      subject: 'Verify your Zembo account',
      body:
        `Hi ${user.first_name || user.username},\n\nPlease verify your account by opening this link on your phone:\n` +
        `${config.linkBase}${route}\n\nor this one in a web browser:\n${config.webLinkBase}${route}\n`,
    });
  };

  // ---- look-up -----------------------------------------------------------------------------------------------

  // The owner (by token, or a signed-in caller asking for itself) gets the full record; anyone else only learns
  // whether the account exists and its user name, which is what the sign-up and log-in screens need.
  app.get<{ Params: { identifier: string } }>('/users/:identifier', async (request, reply) => {
    const caller = await optionalUser(app, request);
    const identifier = request.params.identifier.trim();
    // Bounds the text before any look-up runs; the path parameter has no schema that would do it.
    if (identifier === '' || identifier.length > 320) throw new HttpError(400, 'Identifier is not valid.');
    const found = await findUser(identifier);
    if (!found) throw new HttpError(404, 'User not found.');
    // The same address answers differently depending on who asks, so a cached full record must not
    // be handed to another caller.
    reply.header('Cache-Control', 'no-store');
    if (found.byToken || caller?.guid === found.user.guid) return { user: [await toWireUser(ctx.repos, found.user)] };
    return { user: [{ guid: found.user.guid, username: found.user.username }] };
  });

  // ---- registration -------------------------------------------------------------------------------------------

  app.post('/users', { preValidation: limits.address, schema: { body: REGISTRATION_BODY } }, async (request, reply) => {
    const body = bodyObject(request);
    const email = requiredText(body, 'email_address', { max: 254 }).trim();
    const firstName = requiredText(body, 'first_name', { max: 64 }).trim();
    const lastName = requiredText(body, 'last_name', { max: 64 }).trim();
    const username = requiredText(body, 'username', { max: 40 }).trim();
    // Not trimmed like the fields above: a space in a password is refused by
    // `isPasswordAcceptable`, whereas dropping it silently would store a different password from
    // the one typed.
    const password = requiredText(body, 'password', { max: 200 });
    const schoolGuid = requiredText(body, 'school_guid', { max: 44 });
    const fbId = text(body, 'fb_id', { max: 64, pattern: /^[0-9A-Za-z_-]+$/ });
    const fbPicture = text(body, 'fb_picture', { max: 2000, pattern: /^https?:\/\//i });
    const fbToken = text(body, 'fb_access_token', { max: 4096 });
    const gender = text(body, 'gender', { max: 32 });
    const pushSubscribed = flag(body, 'push_subscribed') ?? false;

    if (!NAME_RE.test(firstName) || !NAME_RE.test(lastName)) {
      throw new HttpError(400, 'A valid first and last name are both required.');
    }
    if (!USERNAME_RE.test(username)) {
      throw new HttpError(400, 'Username must be at least 6 characters in length, numbers and letters only.');
    }
    if (!EMAIL_RE.test(email)) throw new HttpError(400, 'Email address format is not valid.');
    if (!isPasswordAcceptable(password)) throw new HttpError(400, PASSWORD_RULE);
    const school = await courses.school(schoolGuid);
    if (!school) throw new HttpError(400, 'A university must be selected.');
    // Only the value 1 turns the restriction on; a missing setting leaves it off.
    if ((await settings.value(SETTING.restrictEmail))?.trim() === '1') {
      // Only the ends of the whole list are trimmed, so its entries must be separated by bare
      // commas. Each must begin with "@", because the domain cut out below keeps that sign.
      const domains = school.restricted_emails.trim().toLowerCase().split(',');
      // `EMAIL_RE` has already made sure there is exactly one "@", so `indexOf` finds it: with the
      // sign at index 3, the slice starts there and includes it. The comparison is for the whole
      // domain, so a subdomain needs its own entry in the list.
      const domain = email.toLowerCase().slice(email.indexOf('@'));
      if (!domains.includes(domain))
        throw new HttpError(400, 'The email address must belong to the chosen university.');
    }

    // A Facebook id without an access token is refused just like one that fails verification. A
    // token without an id is ignored, since there is nothing to link.
    if (fbId && !(fbToken && (await ctx.facebook.verify(fbToken, fbId))))
      throw new HttpError(400, FACEBOOK_UNCONFIRMED);
    // Hashing is slow by design, so it is done before the transaction starts and does not hold it
    // open.
    const passwordHash = await hashPasswordAsync(password);
    // Called twice: inside the transaction before the insert, and again after a unique violation
    // to find out which value was taken. It returns quietly when all are free.
    const refuseTaken = async () => {
      if (await users.byUsername(username))
        throw new HttpError(409, `The username '${username}' is already taken, please choose another.`);
      if (await users.byEmail(email))
        throw new HttpError(409, `The email address '${email}' is already in use, please choose another.`);
      if (fbId && (await users.byFacebook(fbId)))
        throw new HttpError(409, 'This Facebook account is already registered.');
    };
    // Look-up, insert, bonus and verification token belong together in one transaction, so a
    // failure in a later step does not leave an account without its bonus or its token.
    const register = ctx.tx(async () => {
      await refuseTaken();
      const sponsor = await courses.signupSponsor();
      const guid = newGuid('USR');
      await users.insert({
        guid,
        username,
        email,
        first_name: firstName,
        last_name: lastName,
        password_hash: passwordHash,
        gender: gender ?? null,
        fb_id: fbId ?? null,
        fb_picture: fbPicture ?? null,
        avatar_image: fbPicture ?? '',
        school_guid: school.guid,
        push_subscribed: pushSubscribed ? 1 : 0,
        signup_sponsor_guid: sponsor?.guid ?? null,
        user_back_channel_route: BACK_CHANNEL_ROUTE,
        created_at: Date.now(),
      });
      // The bonus shows at once but is spent only once the school address is verified, so throw-away accounts
      // mint nothing.
      if (sponsor)
        await coins.creditLockedBonus(guid, sponsor.signup_coin_value, sponsor.signup_coin_name || 'Sign-up bonus');
      // Read back because the answer needs the full row, including columns the insert did not
      // supply. The row was inserted just above in the same transaction, hence the `!`.
      const created = (await users.byGuid(guid))!;
      await sendVerification(created);
      return created;
    });
    // Two registrations of one name at the same time both pass the look-up; the unique names let one in, and the
    // other is refused as if it had come second.
    const user = await register.catch(async (err: unknown) => {
      // The winner's row is stored by now, so the second look-up finds it and throws the fitting
      // 409. If it finds nothing, or the error was of another kind, the original error goes on.
      if (isUniqueViolation(err)) await refuseTaken();
      throw err;
    });
    reply.status(201);
    // The record is answered under the key '0' here, not in a `user` array as in the look-up.
    return { '0': await toWireUser(ctx.repos, user) };
  });

  // ---- verification ---------------------------------------------------------------------------------------------

  // PATCH /verify/<user GUID> with verify_account = the link's token; PATCH /verify/<e-mail> with
  // resend_verify_account = true sends a new link to the signed-in caller's own address.
  app.patch<{ Params: { id: string } }>('/verify/:id', { schema: { body: VERIFY_BODY } }, async (request) => {
    const body = bodyObject(request);
    const id = request.params.id;
    // The link's token takes precedence when both members are sent. This branch asks for no
    // sign-in, as the link may be opened where the user is not logged in; the token is the proof.
    if (body['verify_account'] !== undefined) {
      const token = requiredText(body, 'verify_account', { max: 200 });
      // An id that is not a GUID counts as an unknown user, so it ends in the same refusal as a
      // wrong token and the answer does not tell which it was.
      const user = isGuid(id) ? await users.byGuid(id) : undefined;
      // The row holds a digest, so the given token is digested before comparing. The null check
      // comes first because an account may have no link issued.
      if (!user || !user.verify_token_hash || !sameText(user.verify_token_hash, tokenDigest(token))) {
        throw new HttpError(400, 'Unable to validate this account.');
      }
      await users.markVerified(user.guid);
      return { status: 'verified' };
    }
    if (flag(body, 'resend_verify_account') === true) {
      const caller = await requireUser(app, request);
      // The id may be the caller's address, in any case, or the caller's GUID, which must match
      // exactly.
      if (caller.email.toLowerCase() !== id.toLowerCase() && caller.guid !== id) {
        throw new HttpError(403, 'You may only ask for your own verification e-mail.');
      }
      // Returns before a new token is made, so no mail goes out for an account that is already
      // verified.
      if (caller.account_verified) return { status: 'already verified' };
      await ctx.tx(async () => await sendVerification(caller));
      return { status: 'sent' };
    }
    // Also reached when `resend_verify_account` is sent as false, since only true asks for a mail.
    throw new HttpError(400, 'verify_account or resend_verify_account is required.');
  });
}
