// Development-only views: the e-mail the server would have sent.
import type { FastifyInstance } from 'fastify';
import { seed } from '../seed';
import { wireDate } from '../wire';

export function registerDevRoutes(app: FastifyInstance): void {
  const db = app.ctx.db;

  // GET /dev/outbox[?to=address]: the e-mails, oldest first.
  app.get<{ Querystring: { to?: unknown } }>('/dev/outbox', async (request) => {
    const to = typeof request.query.to === 'string' ? request.query.to : undefined;
    const rows = (
      to === undefined
        ? db.prepare('SELECT * FROM outbox ORDER BY id').all()
        : db.prepare('SELECT * FROM outbox WHERE to_address = ? COLLATE NOCASE ORDER BY id').all(to)
    ) as { id: number; to_address: string; subject: string; body: string; created_at: number }[];
    return {
      count: rows.length,
      messages: rows.map((r) => ({
        id: r.id,
        to: r.to_address,
        subject: r.subject,
        body: r.body,
        created_date: wireDate(r.created_at),
      })),
    };
  });

  // POST /dev/reset: back to the demo data (end-to-end tests start each scenario from it).
  app.post('/dev/reset', async () => {
    seed(db);
    return { status: 'reset' };
  });
}
