// Photo upload and the stored photos.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import { STORED_UPLOAD_NAME } from '../constants';
import { HttpError } from '../wire';
import { callerOf, signedIn } from './http';

export const UPLOAD_PATH = '/app/ZemboDocUpload.php';

const TYPES = {
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
} as const;
type ImageKind = keyof typeof TYPES;

/** The image kind by its first bytes; the name and content type the client gives are not trusted. */
export function imageKind(data: Buffer): ImageKind | undefined {
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'jpg';
  if (data.length >= 8 && data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return 'png';
  }
  const head = data.subarray(0, 6).toString('latin1');
  if (head === 'GIF87a' || head === 'GIF89a') return 'gif';
  if (
    data.length >= 12 &&
    data.subarray(0, 4).toString('latin1') === 'RIFF' &&
    data.subarray(8, 12).toString('latin1') === 'WEBP'
  ) {
    return 'webp';
  }
  return undefined;
}

export function registerUploadRoutes(app: FastifyInstance): void {
  const ctx = app.ctx;
  const { users } = ctx.repos;

  // Addresses come from the settings only: a Host header is whatever the sender chose to write.
  const baseUrl = ctx.config.publicUrl;

  // The reply is a JSON object followed by an HTML comment; the app cuts the text at "<!--".
  const replyText = (reply: FastifyReply, status: number, value: Record<string, unknown>) =>
    reply
      .status(status)
      .type('text/html; charset=utf-8')
      .send(`${JSON.stringify(value)}<!-- zembo upload -->`);

  const uploadLimit = async (request: FastifyRequest) => {
    const count = await ctx.counters.hit(`upload ${callerOf(request).guid}`, 60 * 60_000);
    if (count.count > ctx.config.uploadsPerHour) {
      throw new HttpError(429, 'Too many photos sent, please wait a while and try again.', {
        'Retry-After': String(Math.max(1, Math.ceil(count.resetMs / 1000))),
      });
    }
  };

  // The app sends the signed-in user's token with the form; the form's user name must be that user's.
  app.post(UPLOAD_PATH, { preValidation: [signedIn(app), uploadLimit] }, async (request, reply) => {
    const caller = callerOf(request);
    let data: Buffer | undefined;
    let username: string | undefined;
    try {
      for await (const part of request.parts()) {
        if (part.type === 'file') {
          if (part.fieldname !== 'file' || data !== undefined) {
            part.file.resume();
            throw new HttpError(400, 'Send one photo in the form field "file".');
          }
          data = await part.toBuffer();
        } else if (part.fieldname === 'username' && typeof part.value === 'string') {
          username = part.value.trim();
        }
      }
    } catch (err) {
      // A cut-off or garbled form is the sender's fault, whatever the form reader calls it.
      const status = (err as { statusCode?: number }).statusCode;
      if (err instanceof HttpError || (status !== undefined && status < 500)) throw err;
      throw new HttpError(400, 'The upload form is incomplete or malformed.');
    }
    if (!data || data.length === 0) throw new HttpError(400, 'No photo was sent in the form field "file".');
    if (!username) throw new HttpError(400, 'username is required.');
    const owner = await users.byUsername(username);
    if (!owner || caller.guid !== owner.guid) throw new HttpError(403, 'Unknown uploader.');
    const kind = imageKind(data);
    if (!kind) throw new HttpError(415, 'Only JPEG, PNG, GIF or WebP photos can be uploaded.');

    const name = `${randomBytes(16).toString('hex')}.${kind}`;
    await ctx.photos.put(name, data);
    return replyText(reply, 200, { status: 'success', message: `${baseUrl}/uploads/${name}` });
  });

  app.get<{ Params: { name: string } }>('/uploads/:name', async (request, reply) => {
    const name = request.params.name;
    if (!STORED_UPLOAD_NAME.test(name)) throw new HttpError(404, 'Not found');
    const photo = await ctx.photos.get(name);
    if (!photo) throw new HttpError(404, 'Not found');
    const kind = name.slice(name.lastIndexOf('.') + 1) as ImageKind;
    return reply
      .type(TYPES[kind])
      .header('Content-Length', photo.size)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .send(photo.body);
  });
}
