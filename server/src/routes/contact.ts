// The app's version report, and messages to the team (the contact form and complaints).
import type { FastifyInstance } from 'fastify';
import { HttpError } from '../wire';
import { EMAIL_RE, type AuthLimits } from './account-rules';
import { bodyObject, maybeSignedIn, requiredText, text } from './http';
import { objectBody, textMember } from './schemas';

/**
 * Takes the app's version report and messages to the team, both open to callers with or without a
 * session. Each handler checks its body first and writes only afterwards. A version is stored only
 * for a signed-in caller, while a contact message passes the shared rate limit and is then stored
 * and mailed within one transaction callback.
 */
const VERSION_BODY = objectBody({ version_number: textMember(32), platform: textMember(16) }, ['version_number']);
/**
 * Only description is required here, because whether an address is needed depends on the caller,
 * which the handler decides.
 */
const CONTACT_BODY = objectBody(
  { description: textMember(5000), email_address: textMember(254), full_name: textMember(128) },
  ['description'],
);

export function registerContactRoutes(app: FastifyInstance, limits: AuthLimits): void {
  const ctx = app.ctx;
  const { settings, users } = ctx.repos;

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
    // A signed-in caller may leave the address out, since the account identifies the sender;
    // signed out, nothing else would.
    if (emailAddress === undefined && !caller) throw new HttpError(400, 'email_address is required.');
    if (emailAddress !== undefined && !EMAIL_RE.test(emailAddress)) {
      throw new HttpError(400, 'Email address format is not valid.');
    }
    // The address alone decides the kind: a signed-in caller who gives one still sends a contact
    // message. A complaint therefore has a caller, which its subject line relies on.
    const kind = emailAddress === undefined ? 'complaint' : 'contact';
    // Counted after the checks above, so a malformed message uses up no allowance, and before the
    // transaction, so a refused one is neither stored nor mailed.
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
      // Awaited inside the callback, so a failed send rejects the transaction and the 201 below is
      // not reached.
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
