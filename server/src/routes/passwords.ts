// Passwords: the forgotten-password mail with its temporary password, and the owner's own account changes
// (password, push flag).
import type { FastifyInstance } from 'fastify';
import { hashPasswordAsync, newTemporaryPassword, rot13, tokenDigest } from '../security';
import { HttpError } from '../wire';
import { isPasswordAcceptable, ownAccountRoute, PASSWORD_RULE, type AuthLimits } from './account-rules';
import { accountKey } from './auth-limits';
import { bearerToken, bodyObject, callerOf, flag, text } from './http';
import { flagMember, objectBody, textMember } from './schemas';

const ACCOUNT_BODY = objectBody({ password: textMember(200), push_subscribed: flagMember });

export function registerPasswordRoutes(app: FastifyInstance, limits: AuthLimits): void {
  const ctx = app.ctx;
  const config = ctx.config;
  const { users } = ctx.repos;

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

  app.patch(
    '/users/:guid',
    ownAccountRoute(app, 'You may only change your own account.', ACCOUNT_BODY),
    async (request) => {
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
    },
  );
}
