// Coin purchases and the transaction list.
import type { FastifyInstance } from 'fastify';
import { HttpError, isGuid, newGuid, toApiArray, wireDate } from '../wire';
import { bodyObject, embedded, pagingWindow, requireUser, requiredText, text, wholeNumber } from './http';

// Card tokens of the payment provider's test form. No card is charged here: this backend only checks the
// token's form and books the coins. The provider's test tokens for declined cards are refused as declined.
const CARD_TOKEN = /^tok_[A-Za-z0-9_]{1,200}$/;
const DECLINED_TOKENS = new Set([
  'tok_chargeDeclined',
  'tok_chargeDeclinedInsufficientFunds',
  'tok_chargeDeclinedExpiredCard',
]);
// The provider's fixed test-card tokens stand for a card, not one tokenization, and serve any number of payments;
// every other token is booked once only.
const REUSABLE_TEST_TOKENS = new Set([
  'tok_visa',
  'tok_visa_debit',
  'tok_mastercard',
  'tok_mastercard_debit',
  'tok_mastercard_prepaid',
  'tok_amex',
  'tok_discover',
  'tok_diners',
  'tok_jcb',
  'tok_unionpay',
]);

export function registerCoinRoutes(app: FastifyInstance): void {
  const ctx = app.ctx;
  const db = ctx.db;

  app.post('/payments', async (request, reply) => {
    const user = requireUser(app, request);
    const body = bodyObject(request);
    const token = requiredText(body, 'cc_token', { max: 210 });
    if (!CARD_TOKEN.test(token)) throw new HttpError(400, 'cc_token is not a card token.');
    const packageGuid = requiredText(body, 'coin_info_guid', { max: 44 });
    if (!isGuid(packageGuid)) throw new HttpError(400, 'coin_info_guid is not a valid GUID.');
    const brand = text(body, 'brand', { max: 32 });
    const country = text(body, 'country', { max: 8 });
    const last4 = text(body, 'last4', { max: 4, pattern: /^\d{4}$/ });
    const expMonth = body['exp_month'] === undefined ? undefined : wholeNumber(body['exp_month'], 'exp_month', 1, 12);
    const expYear = body['exp_year'] === undefined ? undefined : wholeNumber(body['exp_year'], 'exp_year', 0, 9999);

    const pack = db
      .prepare('SELECT guid, name, coin_value, dollar_value FROM coin_packages WHERE guid = ? AND active = 1')
      .get(packageGuid) as { guid: string; name: string; coin_value: number; dollar_value: string } | undefined;
    if (!pack) throw new HttpError(404, 'Coin package not found.');
    if (DECLINED_TOKENS.has(token)) throw new HttpError(402, 'Your card was declined.');

    const card = [brand, last4 ? `ending ${last4}` : undefined].filter(Boolean).join(' ');
    const comment = `Purchased ${pack.coin_value} Zodi Vazar${card ? ` (${card})` : ''}`;
    const paymentGuid = newGuid('PAY');
    ctx.tx(() => {
      const used =
        !REUSABLE_TEST_TOKENS.has(token) && db.prepare('SELECT 1 FROM payments WHERE cc_token = ?').get(token);
      if (used) throw new HttpError(409, 'This card token has already been used.');
      db.prepare(
        `INSERT INTO payments (guid, user_guid, coin_package_guid, cc_token, brand, country, last4, exp_month, exp_year,
           coin_value, dollar_value, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        paymentGuid,
        user.guid,
        pack.guid,
        token,
        brand ?? null,
        country ?? null,
        last4 ?? null,
        expMonth ?? null,
        expYear ?? null,
        pack.coin_value,
        pack.dollar_value,
        Date.now(),
      );
      ctx.credit(user.guid, pack.coin_value, false, 'purchase', comment);
    });
    const after = ctx.userByGuid(user.guid)!;
    reply.status(201);
    return {
      status: 'success',
      guid: paymentGuid,
      coin_value: pack.coin_value,
      total_coins: after.earned_coins + after.unearned_coins,
    };
  });

  // The caller's transactions, newest first, for the window b..e; count is the total.
  app.get('/transactions', async (request) => {
    const user = requireUser(app, request);
    const { begin, end } = pagingWindow(request.query);
    const total = (
      db.prepare('SELECT COUNT(*) AS n FROM transactions WHERE user_guid = ?').get(user.guid) as { n: number }
    ).n;
    const rows = db
      .prepare(
        `SELECT guid, amount, kind, display_comment, created_at FROM transactions WHERE user_guid = ?
         ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
      )
      .all(user.guid, end - begin, begin) as {
      guid: string;
      amount: number;
      kind: string;
      display_comment: string;
      created_at: number;
    }[];
    const entries = rows.map((r) => ({
      guid: r.guid,
      created_date: wireDate(r.created_at),
      amount: r.amount,
      type: r.kind,
      display_comment: r.display_comment,
    }));
    return embedded('transaction', {
      ...toApiArray(entries, total),
      total_coins: user.earned_coins + user.unearned_coins,
      earned_coins: user.earned_coins,
      unearned_coins: user.unearned_coins,
    });
  });
}
