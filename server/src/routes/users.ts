// Accounts: log-in, look-up, registration, verification, password reset and change, push flag, subjects,
// version report and messages to the team.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { BACK_CHANNEL_ROUTE, SETTING } from '../constants';
import type { UserRow } from '../repositories/users-repository';
import { accountKey, authLimits } from './auth-limits';
import {
  hashPassword,
  hashPasswordAsync,
  newTemporaryPassword,
  newToken,
  rot13,
  tokenDigest,
  verifyPassword,
} from '../security';
import { isUniqueViolation } from '../store';
import { HttpError, isGuid, newGuid } from '../wire';
import { toWireUser } from '../wire-user';
import {
  bearerToken,
  bodyObject,
  callerOf,
  flag,
  maybeSignedIn,
  optionalUser,
  ownAccount,
  requireUser,
  requiredText,
  signedIn,
  text,
} from './http';
import { flagMember, objectBody, textMember } from './schemas';

// The app's own field rules, applied again here so that no client can store what the app would refuse.
const NAME_RE = /^[A-Za-z'-]+$/;
const USERNAME_RE = /^[A-Za-z0-9']{6,30}$/;
const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function isPasswordAcceptable(password: string): boolean {
  return (
    password.length >= 6 &&
    password.length <= 20 &&
    /[A-Za-z]/.test(password) &&
    /[0-9]/.test(password) &&
    !/\s/.test(password)
  );
}

const PASSWORD_RULE =
  'Password must be between 6 and 20 characters in length, containing at least 1 number and 1 letter and no spaces.';

const LOGIN_BODY = objectBody({
  client_id: textMember(200),
  client_secret: textMember(200),
  username: textMember(320),
  password: textMember(200),
  fb_access_token: textMember(4096),
});

const FACEBOOK_UNCONFIRMED = 'The Facebook log-in could not be confirmed, please log in with Facebook again.';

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

const VERIFY_BODY = objectBody({ verify_account: textMember(200), resend_verify_account: flagMember });
const ACCOUNT_BODY = objectBody({ password: textMember(200), push_subscribed: flagMember });
const SUBJECT_BODY = objectBody({ course_guid: textMember(44) }, ['course_guid']);
const VERSION_BODY = objectBody({ version_number: textMember(32), platform: textMember(16) }, ['version_number']);
const CONTACT_BODY = objectBody(
  { description: textMember(5000), email_address: textMember(254), full_name: textMember(128) },
  ['description'],
);

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && timingSafeEqual(x, y);
}

export function registerUserRoutes(app: FastifyInstance): void {
  const ctx = app.ctx;
  const config = ctx.config;
  const { coins, courses, settings, users } = ctx.repos;
  const limits = authLimits(app);
  // Compared against when the name is unknown, so that an unknown name costs the same hashing as a known one.
  const unknownUserHash = hashPassword(newToken());

  /** An account by any identifier the app uses: token, GUID, e-mail address, user name or Facebook id. */
  const findUser = async (identifier: string): Promise<{ user: UserRow; byToken: boolean } | undefined> => {
    const viaToken = await users.byToken(identifier);
    if (viaToken) return { user: viaToken, byToken: true };
    const row = isGuid(identifier as unknown)
      ? await users.byGuid(identifier)
      : identifier.includes('@')
        ? await users.byEmail(identifier)
        : ((await users.byUsername(identifier)) ?? (await users.byFacebook(identifier)));
    return row ? { user: row, byToken: false } : undefined;
  };

  const sendVerification = async (user: UserRow) => {
    const token = randomBytes(24).toString('base64url');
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

  // ---- log-in ---------------------------------------------------------------------------------------------

  // The app's client is checked before the rest of the body: a stranger learns nothing about the body's form.
  const appClient = async (request: FastifyRequest) => {
    const body = bodyObject(request);
    const clientId = text(body, 'client_id', { max: 200 });
    const clientSecret = text(body, 'client_secret', { max: 200 });
    if (
      !clientId ||
      !clientSecret ||
      !sameText(clientId, config.clientId) ||
      !sameText(clientSecret, config.clientSecret)
    ) {
      throw new HttpError(401, 'Invalid client credentials.');
    }
  };

  const loginRoute = { preValidation: [appClient, limits.address], schema: { body: LOGIN_BODY } };
  // The app sends its log-in as JSON labelled text/plain, which a browser sends without a CORS preflight round trip
  // (there is no token yet); only this route reads text/plain, with the same JSON parser as everywhere else.
  void app.register(async (scope) => {
    scope.removeContentTypeParser('text/plain');
    scope.addContentTypeParser('text/plain', { parseAs: 'string' }, scope.getDefaultJsonParser('error', 'ignore'));
    scope.post('/login', loginRoute, async (request, reply) => {
      const body = bodyObject(request);
      if (body['grant_type'] !== 'password') throw new HttpError(400, 'Unsupported grant type.');
      const username = text(body, 'username', { max: 320 })?.trim();
      const password = text(body, 'password', { max: 200 });
      if (!username || !password) throw new HttpError(400, 'Both username and password are required.');

      const user = await users.byLogin(username);
      const claim = await limits.loginAttempt(request, accountKey(user, username));
      const now = Date.now();
      const tempValid =
        !!user?.temp_password_hash &&
        (user.temp_password_expires ?? 0) > now &&
        (await verifyPassword(password, user.temp_password_hash));
      const passwordValid = await verifyPassword(password, user?.password_hash ?? unknownUserHash);
      if (!user || !(tempValid || passwordValid)) throw new HttpError(400, 'Invalid username or password.');
      // A Facebook account's own password is its Facebook id behind a known prefix, which anyone may learn; that
      // log-in counts only with a Facebook token the verifier confirms for the account's id.
      if (user.fb_id && !tempValid && sameText(password, `${config.facebookPasswordPrefix}${user.fb_id}`)) {
        const fbToken = text(body, 'fb_access_token', { max: 4096 });
        if (!fbToken || !(await ctx.facebook.verify(fbToken, user.fb_id)))
          throw new HttpError(400, FACEBOOK_UNCONFIRMED);
      }
      const token = newToken();
      await ctx.tx(async () => {
        // A temporary password serves one log-in (the one the reset link makes); the change-password screen follows
        // it. Only the log-in that clears it wins, should two arrive with the same one.
        if (tempValid && !(await users.consumeTempPassword(user.guid, user.temp_password_hash!))) {
          throw new HttpError(400, 'Invalid username or password.');
        }
        await users.addToken(tokenDigest(token), user.guid, now);
      });
      await claim.succeeded();
      reply.header('Cache-Control', 'no-store');
      return { access_token: token, token_type: 'Bearer', scope: 'read write' };
    });

    // The app's log-out ends its session here too, so a copied token is of no more use; its sockets close. Without
    // a valid token there is nothing to end, which is no error either.
    app.post('/logout', async (request, reply) => {
      const token = bearerToken(request);
      if (token !== undefined) {
        const digest = tokenDigest(token);
        const userGuid = await users.deleteToken(digest);
        if (userGuid) ctx.tokenEnded(userGuid, digest);
      }
      reply.header('Cache-Control', 'no-store');
      return { status: 'signed out' };
    });
  });

  // ---- look-up -----------------------------------------------------------------------------------------------

  // The owner (by token, or a signed-in caller asking for itself) gets the full record; anyone else only learns
  // whether the account exists and its user name, which is what the sign-up and log-in screens need.
  app.get<{ Params: { identifier: string } }>('/users/:identifier', async (request, reply) => {
    const caller = await optionalUser(app, request);
    const identifier = request.params.identifier.trim();
    if (identifier === '' || identifier.length > 320) throw new HttpError(400, 'Identifier is not valid.');
    const found = await findUser(identifier);
    if (!found) throw new HttpError(404, 'User not found.');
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
    if ((await settings.value(SETTING.restrictEmail))?.trim() === '1') {
      const domains = school.restricted_emails.trim().toLowerCase().split(',');
      const domain = email.toLowerCase().slice(email.indexOf('@'));
      if (!domains.includes(domain))
        throw new HttpError(400, 'The email address must belong to the chosen university.');
    }

    if (fbId && !(fbToken && (await ctx.facebook.verify(fbToken, fbId))))
      throw new HttpError(400, FACEBOOK_UNCONFIRMED);
    const passwordHash = await hashPasswordAsync(password);
    const refuseTaken = async () => {
      if (await users.byUsername(username))
        throw new HttpError(409, `The username '${username}' is already taken, please choose another.`);
      if (await users.byEmail(email))
        throw new HttpError(409, `The email address '${email}' is already in use, please choose another.`);
      if (fbId && (await users.byFacebook(fbId)))
        throw new HttpError(409, 'This Facebook account is already registered.');
    };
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
      const created = (await users.byGuid(guid))!;
      await sendVerification(created);
      return created;
    });
    // Two registrations of one name at the same time both pass the look-up; the unique names let one in, and the
    // other is refused as if it had come second.
    const user = await register.catch(async (err: unknown) => {
      if (isUniqueViolation(err)) await refuseTaken();
      throw err;
    });
    reply.status(201);
    return { '0': await toWireUser(ctx.repos, user) };
  });

  // ---- verification ---------------------------------------------------------------------------------------------

  // PATCH /verify/<user GUID> with verify_account = the link's token; PATCH /verify/<e-mail> with
  // resend_verify_account = true sends a new link to the signed-in caller's own address.
  app.patch<{ Params: { id: string } }>('/verify/:id', { schema: { body: VERIFY_BODY } }, async (request) => {
    const body = bodyObject(request);
    const id = request.params.id;
    if (body['verify_account'] !== undefined) {
      const token = requiredText(body, 'verify_account', { max: 200 });
      const user = isGuid(id) ? await users.byGuid(id) : undefined;
      if (!user || !user.verify_token_hash || !sameText(user.verify_token_hash, tokenDigest(token))) {
        throw new HttpError(400, 'Unable to validate this account.');
      }
      await users.markVerified(user.guid);
      return { status: 'verified' };
    }
    if (flag(body, 'resend_verify_account') === true) {
      const caller = await requireUser(app, request);
      if (caller.email.toLowerCase() !== id.toLowerCase() && caller.guid !== id) {
        throw new HttpError(403, 'You may only ask for your own verification e-mail.');
      }
      if (caller.account_verified) return { status: 'already verified' };
      await ctx.tx(async () => await sendVerification(caller));
      return { status: 'sent' };
    }
    throw new HttpError(400, 'verify_account or resend_verify_account is required.');
  });

  // ---- forgotten password --------------------------------------------------------------------------------------

  // A temporary password that works beside the current one for a while; the e-mailed link carries the pair in
  // ROT13 because that is how the app reads the change-password link.
  const forgotRoute = { preValidation: [limits.address] };
  app.get<{ Params: { identifier: string } }>('/forgot/:identifier', forgotRoute, async (request) => {
    const identifier = request.params.identifier.trim();
    if (identifier === '' || identifier.length > 320) throw new HttpError(400, 'Identifier is not valid.');
    const user = await users.byLogin(identifier);
    await limits.resetMail(accountKey(user, identifier));
    if (!user) throw new HttpError(404, 'Unable to find account with this email address.');
    const temporary = newTemporaryPassword();
    const expires = Date.now() + config.tempPasswordMinutes * 60_000;
    const temporaryHash = await hashPasswordAsync(temporary);
    await ctx.tx(async () => {
      await users.setTempPassword(user.guid, temporaryHash, expires);
      const route = `change-password?id=${encodeURIComponent(rot13(user.username))}&token=${rot13(temporary)}`;
      await ctx.sendMail({
        to: user.email,
        subject: 'Reset your Zembo password',
        body:
          `Hi ${user.first_name || user.username},\n\nOpen this link on your phone to choose a new password ` +
          `(it works for ${config.tempPasswordMinutes} minutes):\n${config.linkBase}${route}\n\n` +
          `or this one in a web browser:\n${config.webLinkBase}${route}\n\n` +
          `If you did not ask for this, ignore this e-mail; your password stays as it is.\n`,
      });
    });
    return { status: 'sent' };
  });

  // ---- own account ------------------------------------------------------------------------------------------------

  const ownAccountRoute = (refusal: string, body: object) => ({
    preValidation: [signedIn(app), ownAccount(refusal)],
    schema: { body },
  });

  app.patch('/users/:guid', ownAccountRoute('You may only change your own account.', ACCOUNT_BODY), async (request) => {
    const caller = callerOf(request);
    const body = bodyObject(request);
    const password = text(body, 'password', { max: 200 });
    const push = flag(body, 'push_subscribed');
    if (password === undefined && push === undefined) throw new HttpError(400, 'Nothing to change.');
    if (password !== undefined && !isPasswordAcceptable(password)) throw new HttpError(400, PASSWORD_RULE);
    const passwordHash = password === undefined ? undefined : await hashPasswordAsync(password);
    await ctx.tx(async () => {
      if (passwordHash !== undefined) {
        await users.setPassword(caller.guid, passwordHash);
        // Other sessions end with the old password; this one goes on.
        await users.deleteOtherTokens(caller.guid, tokenDigest(bearerToken(request) ?? ''));
      }
      if (push !== undefined) await users.setPush(caller.guid, push);
    });
    if (passwordHash !== undefined) ctx.tokensRevoked(caller.guid, tokenDigest(bearerToken(request) ?? ''));
    return { status: 'updated' };
  });

  // Adds the course to the tutor's subjects, or removes it when present.
  app.patch(
    '/experts/:guid',
    ownAccountRoute('You may only change your own subjects.', SUBJECT_BODY),
    async (request) => {
      const caller = callerOf(request);
      const body = bodyObject(request);
      const courseGuid = requiredText(body, 'course_guid', { max: 44 });
      if (!isGuid(courseGuid)) throw new HttpError(400, 'course_guid is not a valid GUID.');
      const course = await courses.course(courseGuid);
      if (!course) throw new HttpError(404, 'Course not found.');
      if (course.is_private) throw new HttpError(400, 'Private courses cannot be coached.');
      if (!course.is_removable) throw new HttpError(400, `${course.name} is a required subject and cannot be removed.`);
      return await ctx.tx(async () => {
        if (await users.removeSubject(caller.guid, course.guid))
          return { status: 'removed', course_guid: course.guid, certified: false };
        if (!course.active) throw new HttpError(400, 'This course is not offered at the moment.');
        await users.addSubject(caller.guid, course.guid, Date.now());
        return { status: 'added', course_guid: course.guid, certified: true };
      });
    },
  );

  // ---- version report and messages ------------------------------------------------------------------------------

  app.post('/versioning', { preValidation: maybeSignedIn(app), schema: { body: VERSION_BODY } }, async (request) => {
    const caller = request.caller;
    const body = bodyObject(request);
    const version = requiredText(body, 'version_number', { max: 32, pattern: /^[0-9A-Za-z.+-]+$/ });
    const platform = text(body, 'platform', { max: 16 });
    if (platform !== undefined && platform !== 'ios' && platform !== 'android') {
      throw new HttpError(400, 'platform must be "ios" or "android".');
    }
    if (caller) {
      await users.setAppVersion(caller.guid, version, platform ?? null);
    }
    return { status: 'ok', version_number: version, platform: platform ?? null, update_required: false };
  });

  // The contact form (name and address, also signed out) and the complaint (signed in, message only) share the path.
  const contactRoute = { preValidation: maybeSignedIn(app), schema: { body: CONTACT_BODY } };
  app.post('/contact', contactRoute, async (request, reply) => {
    const caller = request.caller;
    const body = bodyObject(request);
    const description = requiredText(body, 'description', { max: 5000 });
    const emailAddress = text(body, 'email_address', { max: 254 })?.trim();
    const fullName = text(body, 'full_name', { max: 128 })?.trim();
    if (emailAddress === undefined && !caller) throw new HttpError(400, 'email_address is required.');
    if (emailAddress !== undefined && !EMAIL_RE.test(emailAddress)) {
      throw new HttpError(400, 'Email address format is not valid.');
    }
    const kind = emailAddress === undefined ? 'complaint' : 'contact';
    await limits.contactMessage(request, caller?.guid);
    await ctx.tx(async () => {
      await settings.addContactMessage({
        user_guid: caller?.guid ?? null,
        kind,
        description,
        email_address: emailAddress ?? null,
        full_name: fullName ?? null,
        created_at: Date.now(),
      });
      await ctx.sendMail({
        to: 'support@zembo.test',
        subject:
          kind === 'complaint' ? `Complaint from ${caller?.username}` : `Contact form: ${fullName ?? emailAddress}`,
        body: `${description}\n\nFrom: ${fullName ?? ''} <${emailAddress ?? caller?.email ?? ''}>\n`,
      });
    });
    reply.status(201);
    return { status: 'received' };
  });
}
