// Sessions: the app's log-in (a bearer token for a name and password) and log-out.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { hashPassword, newToken, tokenDigest, verifyPassword } from '../security';
import { HttpError } from '../wire';
import { FACEBOOK_UNCONFIRMED, sameText, type AuthLimits } from './account-rules';
import { accountKey } from './auth-limits';
import { bearerToken, bodyObject, text } from './http';
import { objectBody, textMember } from './schemas';

const LOGIN_BODY = objectBody({
  client_id: textMember(200),
  client_secret: textMember(200),
  username: textMember(320),
  password: textMember(200),
  fb_access_token: textMember(4096),
});

export function registerSessionRoutes(app: FastifyInstance, limits: AuthLimits): void {
  const ctx = app.ctx;
  const config = ctx.config;
  const { users } = ctx.repos;
  // Compared against when the name is unknown, so that an unknown name costs the same hashing as a known one.
  const unknownUserHash = hashPassword(newToken());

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
}
