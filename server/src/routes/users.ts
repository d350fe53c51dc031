// Accounts: log-in, look-up, registration, verification, password reset and change, push flag, subjects,
// version report and messages to the team.
import type { FastifyInstance } from 'fastify';
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { UserRow } from '../context';
import { BACK_CHANNEL_ROUTE, SETTING } from '../seed';
import { hashPasswordAsync, newTemporaryPassword, newToken, rot13, tokenDigest, verifyPassword } from '../security';
import { HttpError, isGuid, newGuid } from '../wire';
import { bearerToken, bodyObject, flag, optionalUser, requireUser, requiredText, text } from './http';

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

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && timingSafeEqual(x, y);
}

export function registerUserRoutes(app: FastifyInstance): void {
  const ctx = app.ctx;
  const db = ctx.db;
  const config = ctx.config;

  const byUsername = db.prepare('SELECT * FROM users WHERE username = ?');
  const byEmail = db.prepare('SELECT * FROM users WHERE email = ?');
  const byFacebook = db.prepare('SELECT * FROM users WHERE fb_id = ?');

  /** An account by any identifier the app uses: token, GUID, e-mail address, user name or Facebook id. */
  const findUser = (identifier: string): { user: UserRow; byToken: boolean } | undefined => {
    const viaToken = ctx.userForToken(identifier);
    if (viaToken) return { user: viaToken, byToken: true };
    const row = (
      isGuid(identifier as unknown)
        ? ctx.userByGuid(identifier)
        : identifier.includes('@')
          ? byEmail.get(identifier)
          : (byUsername.get(identifier) ?? byFacebook.get(identifier))
    ) as UserRow | undefined;
    return row ? { user: row, byToken: false } : undefined;
  };

  const sendVerification = (user: UserRow) => {
    const token = randomBytes(24).toString('base64url');
    db.prepare('UPDATE users SET verify_token_hash = ? WHERE guid = ?').run(tokenDigest(token), user.guid);
    const link = `${config.linkBase}account-verification?id=${encodeURIComponent(user.guid)}&token=${token}`;
    ctx.sendMail({
      to: user.email,
      subject: 'Verify your Zembo account',
      body: `Hi ${user.first_name || user.username},\n\nPlease verify your account by opening this link:\n${link}\n`,
    });
  };

  // ---- log-in ---------------------------------------------------------------------------------------------

  app.post('/login', async (request, reply) => {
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
    if (body['grant_type'] !== 'password') throw new HttpError(400, 'Unsupported grant type.');
    const username = text(body, 'username', { max: 320 })?.trim();
    const password = text(body, 'password', { max: 200 });
    if (!username || !password) throw new HttpError(400, 'Both username and password are required.');

    const user = (username.includes('@') ? byEmail.get(username) : byUsername.get(username)) as UserRow | undefined;
    const now = Date.now();
    const tempValid =
      !!user?.temp_password_hash &&
      (user.temp_password_expires ?? 0) > now &&
      (await verifyPassword(password, user.temp_password_hash));
    if (!user || !(tempValid || (await verifyPassword(password, user.password_hash)))) {
      throw new HttpError(400, 'Invalid username or password.');
    }
    const token = newToken();
    ctx.tx(() => {
      // A temporary password serves one log-in (the one the reset link makes); the change-password screen follows
      // it. Only the log-in that clears it wins, should two arrive with the same one.
      if (tempValid) {
        const consumed = db
          .prepare(
            `UPDATE users SET temp_password_hash = NULL, temp_password_expires = NULL
             WHERE guid = ? AND temp_password_hash = ?`,
          )
          .run(user.guid, user.temp_password_hash);
        if (consumed.changes === 0) throw new HttpError(400, 'Invalid username or password.');
      }
      db.prepare('INSERT INTO tokens (token_hash, user_guid, created_at) VALUES (?, ?, ?)').run(
        tokenDigest(token),
        user.guid,
        now,
      );
    });
    reply.header('Cache-Control', 'no-store');
    return { access_token: token, token_type: 'Bearer', scope: 'read write' };
  });

  // ---- look-up -----------------------------------------------------------------------------------------------

  // The owner (by token, or a signed-in caller asking for itself) gets the full record; anyone else only learns
  // whether the account exists and its user name, which is what the sign-up and log-in screens need.
  app.get<{ Params: { identifier: string } }>('/users/:identifier', async (request, reply) => {
    const caller = optionalUser(app, request);
    const identifier = request.params.identifier.trim();
    if (identifier === '' || identifier.length > 320) throw new HttpError(400, 'Identifier is not valid.');
    const found = findUser(identifier);
    if (!found) throw new HttpError(404, 'User not found.');
    reply.header('Cache-Control', 'no-store');
    if (found.byToken || caller?.guid === found.user.guid) return { user: [ctx.toWireUser(found.user)] };
    return { user: [{ guid: found.user.guid, username: found.user.username }] };
  });

  // ---- registration -------------------------------------------------------------------------------------------

  app.post('/users', async (request, reply) => {
    const body = bodyObject(request);
    const email = requiredText(body, 'email_address', { max: 254 }).trim();
    const firstName = requiredText(body, 'first_name', { max: 64 }).trim();
    const lastName = requiredText(body, 'last_name', { max: 64 }).trim();
    const username = requiredText(body, 'username', { max: 40 }).trim();
    const password = requiredText(body, 'password', { max: 200 });
    const schoolGuid = requiredText(body, 'school_guid', { max: 44 });
    const fbId = text(body, 'fb_id', { max: 64, pattern: /^[0-9A-Za-z_-]+$/ });
    const fbPicture = text(body, 'fb_picture', { max: 2000, pattern: /^https?:\/\//i });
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
    const school = db.prepare('SELECT guid, restricted_emails FROM schools WHERE guid = ?').get(schoolGuid) as
      | { guid: string; restricted_emails: string }
      | undefined;
    if (!school) throw new HttpError(400, 'A university must be selected.');
    const restrict = db.prepare('SELECT value FROM settings WHERE guid = ?').get(SETTING.restrictEmail) as
      | { value: string }
      | undefined;
    if (restrict && restrict.value.trim() === '1') {
      const domains = school.restricted_emails.trim().toLowerCase().split(',');
      const domain = email.toLowerCase().slice(email.indexOf('@'));
      if (!domains.includes(domain))
        throw new HttpError(400, 'The email address must belong to the chosen university.');
    }

    const passwordHash = await hashPasswordAsync(password);
    const user = ctx.tx(() => {
      if (byUsername.get(username))
        throw new HttpError(409, `The username '${username}' is already taken, please choose another.`);
      if (byEmail.get(email))
        throw new HttpError(409, `The email address '${email}' is already in use, please choose another.`);
      if (fbId && byFacebook.get(fbId)) throw new HttpError(409, 'This Facebook account is already registered.');
      const sponsor = db
        .prepare(
          'SELECT guid, signup_coin_value, signup_coin_name FROM sponsors WHERE signup_coin_value > 0 ORDER BY guid LIMIT 1',
        )
        .get() as { guid: string; signup_coin_value: number; signup_coin_name: string } | undefined;
      const guid = newGuid('USR');
      db.prepare(
        `INSERT INTO users (guid, username, email, first_name, last_name, password_hash, gender, fb_id, fb_picture,
           avatar_image, school_guid, push_subscribed, signup_sponsor_guid, user_back_channel_route, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        guid,
        username,
        email,
        firstName,
        lastName,
        passwordHash,
        gender ?? null,
        fbId ?? null,
        fbPicture ?? null,
        fbPicture ?? '',
        school.guid,
        pushSubscribed ? 1 : 0,
        sponsor?.guid ?? null,
        BACK_CHANNEL_ROUTE,
        Date.now(),
      );
      if (sponsor)
        ctx.credit(guid, sponsor.signup_coin_value, false, 'bonus', sponsor.signup_coin_name || 'Sign-up bonus');
      const row = ctx.userByGuid(guid) as UserRow;
      sendVerification(row);
      return ctx.userByGuid(guid) as UserRow;
    });
    reply.status(201);
    return { '0': ctx.toWireUser(user) };
  });

  // ---- verification ---------------------------------------------------------------------------------------------

  // PATCH /verify/<user GUID> with verify_account = the link's token; PATCH /verify/<e-mail> with
  // resend_verify_account = true sends a new link to the signed-in caller's own address.
  app.patch<{ Params: { id: string } }>('/verify/:id', async (request) => {
    const body = bodyObject(request);
    const id = request.params.id;
    if (body['verify_account'] !== undefined) {
      const token = requiredText(body, 'verify_account', { max: 200 });
      const user = isGuid(id) ? ctx.userByGuid(id) : undefined;
      if (!user || !user.verify_token_hash || !sameText(user.verify_token_hash, tokenDigest(token))) {
        throw new HttpError(400, 'Unable to validate this account.');
      }
      db.prepare('UPDATE users SET account_verified = 1 WHERE guid = ?').run(user.guid);
      return { status: 'verified' };
    }
    if (flag(body, 'resend_verify_account') === true) {
      const caller = requireUser(app, request);
      if (caller.email.toLowerCase() !== id.toLowerCase() && caller.guid !== id) {
        throw new HttpError(403, 'You may only ask for your own verification e-mail.');
      }
      if (caller.account_verified) return { status: 'already verified' };
      ctx.tx(() => sendVerification(caller));
      return { status: 'sent' };
    }
    throw new HttpError(400, 'verify_account or resend_verify_account is required.');
  });

  // ---- forgotten password --------------------------------------------------------------------------------------

  // A temporary password that works beside the current one for a while; the e-mailed link carries the pair in
  // ROT13 because that is how the app reads the change-password link.
  app.get<{ Params: { identifier: string } }>('/forgot/:identifier', async (request) => {
    const identifier = request.params.identifier.trim();
    if (identifier === '' || identifier.length > 320) throw new HttpError(400, 'Identifier is not valid.');
    const user = (identifier.includes('@') ? byEmail.get(identifier) : byUsername.get(identifier)) as
      | UserRow
      | undefined;
    if (!user) throw new HttpError(404, 'Unable to find account with this email address.');
    const temporary = newTemporaryPassword();
    const expires = Date.now() + config.tempPasswordMinutes * 60_000;
    const temporaryHash = await hashPasswordAsync(temporary);
    ctx.tx(() => {
      db.prepare('UPDATE users SET temp_password_hash = ?, temp_password_expires = ? WHERE guid = ?').run(
        temporaryHash,
        expires,
        user.guid,
      );
      const link = `${config.linkBase}change-password?id=${encodeURIComponent(rot13(user.username))}&token=${rot13(temporary)}`;
      ctx.sendMail({
        to: user.email,
        subject: 'Reset your Zembo password',
        body:
          `Hi ${user.first_name || user.username},\n\nOpen this link on your phone to choose a new password ` +
          `(it works for ${config.tempPasswordMinutes} minutes):\n${link}\n\n` +
          `If you did not ask for this, ignore this e-mail; your password stays as it is.\n`,
      });
    });
    return { status: 'sent' };
  });

  // ---- own account ------------------------------------------------------------------------------------------------

  app.patch<{ Params: { guid: string } }>('/users/:guid', async (request) => {
    const caller = requireUser(app, request);
    if (request.params.guid !== caller.guid) throw new HttpError(403, 'You may only change your own account.');
    const body = bodyObject(request);
    const password = text(body, 'password', { max: 200 });
    const push = flag(body, 'push_subscribed');
    if (password === undefined && push === undefined) throw new HttpError(400, 'Nothing to change.');
    if (password !== undefined && !isPasswordAcceptable(password)) throw new HttpError(400, PASSWORD_RULE);
    const passwordHash = password === undefined ? undefined : await hashPasswordAsync(password);
    ctx.tx(() => {
      if (passwordHash !== undefined) {
        db.prepare(
          'UPDATE users SET password_hash = ?, temp_password_hash = NULL, temp_password_expires = NULL WHERE guid = ?',
        ).run(passwordHash, caller.guid);
        // Other sessions end with the old password; this one goes on.
        const current = tokenDigest(bearerToken(request) ?? '');
        db.prepare('DELETE FROM tokens WHERE user_guid = ? AND token_hash <> ?').run(caller.guid, current);
      }
      if (push !== undefined)
        db.prepare('UPDATE users SET push_subscribed = ? WHERE guid = ?').run(push ? 1 : 0, caller.guid);
    });
    return { status: 'updated' };
  });

  // Adds the course to the tutor's subjects, or removes it when present.
  app.patch<{ Params: { guid: string } }>('/experts/:guid', async (request) => {
    const caller = requireUser(app, request);
    if (request.params.guid !== caller.guid) throw new HttpError(403, 'You may only change your own subjects.');
    const body = bodyObject(request);
    const courseGuid = requiredText(body, 'course_guid', { max: 44 });
    if (!isGuid(courseGuid)) throw new HttpError(400, 'course_guid is not a valid GUID.');
    const course = db
      .prepare('SELECT guid, name, active, is_removable, is_private FROM courses WHERE guid = ?')
      .get(courseGuid) as
      | { guid: string; name: string; active: number; is_removable: number; is_private: number }
      | undefined;
    if (!course) throw new HttpError(404, 'Course not found.');
    if (course.is_private) throw new HttpError(400, 'Private courses cannot be coached.');
    if (!course.is_removable) throw new HttpError(400, `${course.name} is a required subject and cannot be removed.`);
    return ctx.tx(() => {
      const removed = db
        .prepare('DELETE FROM user_courses WHERE user_guid = ? AND course_guid = ?')
        .run(caller.guid, course.guid);
      if (removed.changes > 0) return { status: 'removed', course_guid: course.guid, certified: false };
      if (!course.active) throw new HttpError(400, 'This course is not offered at the moment.');
      db.prepare('INSERT INTO user_courses (user_guid, course_guid, created_at) VALUES (?, ?, ?)').run(
        caller.guid,
        course.guid,
        Date.now(),
      );
      return { status: 'added', course_guid: course.guid, certified: true };
    });
  });

  // ---- version report and messages ------------------------------------------------------------------------------

  app.post('/versioning', async (request) => {
    const caller = optionalUser(app, request);
    const body = bodyObject(request);
    const version = requiredText(body, 'version_number', { max: 32, pattern: /^[0-9A-Za-z.+-]+$/ });
    const platform = text(body, 'platform', { max: 16 });
    if (platform !== undefined && platform !== 'ios' && platform !== 'android') {
      throw new HttpError(400, 'platform must be "ios" or "android".');
    }
    if (caller) {
      db.prepare('UPDATE users SET app_version = ?, app_platform = ? WHERE guid = ?').run(
        version,
        platform ?? null,
        caller.guid,
      );
    }
    return { status: 'ok', version_number: version, platform: platform ?? null, update_required: false };
  });

  // The contact form (name and address, also signed out) and the complaint (signed in, message only) share the path.
  app.post('/contact', async (request, reply) => {
    const caller = optionalUser(app, request);
    const body = bodyObject(request);
    const description = requiredText(body, 'description', { max: 5000 });
    const emailAddress = text(body, 'email_address', { max: 254 })?.trim();
    const fullName = text(body, 'full_name', { max: 128 })?.trim();
    if (emailAddress === undefined && !caller) throw new HttpError(400, 'email_address is required.');
    if (emailAddress !== undefined && !EMAIL_RE.test(emailAddress)) {
      throw new HttpError(400, 'Email address format is not valid.');
    }
    const kind = emailAddress === undefined ? 'complaint' : 'contact';
    ctx.tx(() => {
      db.prepare(
        `INSERT INTO contact_messages (user_guid, kind, description, email_address, full_name, created_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      ).run(caller?.guid ?? null, kind, description, emailAddress ?? null, fullName ?? null, Date.now());
      ctx.sendMail({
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
