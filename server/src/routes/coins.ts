// Coin purchases and the transaction list.
import type { FastifyInstance } from 'fastify';
import { REUSABLE_TEST_TOKENS } from '../constants';
import { HttpError, isGuid, newGuid, toApiArray, wireDate } from '../wire';
import {
  bodyObject,
  callerOf,
  embedded,
  pagingWindow,
  requireUser,
  requiredText,
  signedIn,
  text,
  wholeNumber,
} from './http';
import { numberMember, objectBody, textMember } from './schemas';

const PAYMENT_BODY = objectBody(
  {
    cc_token: textMember(210),
    coin_info_guid: textMember(44),
    brand: textMember(32),
    country: textMember(8),
    last4: textMember(4),
    exp_month: numberMember,
    exp_year: numberMember,
  },
  ['cc_token', 'coin_info_guid'],
);

// Card tokens of the payment provider's test form. No card is charged here: this backend only checks the
// token's form and books the coins. The provider's test tokens for declined cards are refused as it would refuse
// them: with its decline code and a message the app can show.
const CARD_TOKEN = /^tok_[A-Za-z0-9_]{1,200}$/;
const DECLINED = 'Your card was declined.';
const DECLINED_TOKENS: Readonly<Record<string, { code: string; detail: string }>> = {
  tok_chargeDeclined: { code: 'generic_decline', detail: DECLINED },
  tok_chargeDeclinedInsufficientFunds: { code: 'insufficient_funds', detail: 'Your card has insufficient funds.' },
  tok_chargeDeclinedFraudulent: { code: 'fraudulent', detail: DECLINED },
  tok_chargeDeclinedIncorrectCvc: { code: 'incorrect_cvc', detail: "Your card's security code is incorrect." },
  tok_chargeDeclinedExpiredCard: { code: 'expired_card', detail: 'Your card has expired.' },
  tok_chargeDeclinedProcessingError: {
    code: 'processing_error',
    detail: 'An error occurred while processing your card. Try again in a little bit.',
  },
  tok_chargeDeclinedLostCard: { code: 'lost_card', detail: DECLINED },
  tok_chargeDeclinedStolenCard: { code: 'stolen_card', detail: DECLINED },
  tok_chargeDeclinedVelocityLimitExceeded: { code: 'card_velocity_exceeded', detail: DECLINED },
  tok_chargeCustomerFail: { code: 'generic_decline', detail: DECLINED },
  tok_riskLevelHighest: { code: 'fraudulent', detail: DECLINED },
  tok_radarBlock: { code: 'fraudulent', detail: DECLINED },
  tok_cvcCheckFail: { code: 'incorrect_cvc', detail: "Your card's security code is incorrect." },
};
export function registerCoinRoutes(app: FastifyInstance): void {
  const ctx = app.ctx;
  const { coins, users } = ctx.repos;

  app.post('/payments', { preValidation: signedIn(app), schema: { body: PAYMENT_BODY } }, async (request, reply) => {
    const user = callerOf(request);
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

    const pack = await coins.activePackage(packageGuid);
    if (!pack) throw new HttpError(404, 'Coin package not found.');
    const declined = Object.hasOwn(DECLINED_TOKENS, token) ? DECLINED_TOKENS[token] : undefined;
    if (declined) return reply.status(402).send({ detail: declined.detail, decline_code: declined.code });

    const card = [brand, last4 ? `ending ${last4}` : undefined].filter(Boolean).join(' ');
    const comment = `Purchased ${pack.coin_value} Zodi Vazar${card ? ` (${card})` : ''}`;
    const paymentGuid = newGuid('PAY');
    // The provider's fixed test-card tokens serve any number of payments; every other token is booked once only: the
    // same purchase sent again with it is answered as the first one was, and charges nothing more.
    const singleUse = REUSABLE_TEST_TOKENS.includes(token) ? null : token;
    // The unique single-use token decides between copies of one purchase sent at the same time: one stores its
    // payment and books the coins, the others find it.
    const booked = await ctx.tx(async () => {
      const stored = await coins.insertPayment({
        guid: paymentGuid,
        user_guid: user.guid,
        coin_package_guid: pack.guid,
        cc_token: token,
        single_use_token: singleUse,
        brand: brand ?? null,
        country: country ?? null,
        last4: last4 ?? null,
        exp_month: expMonth ?? null,
        exp_year: expYear ?? null,
        coin_value: pack.coin_value,
        dollar_value: pack.dollar_value,
        created_at: Date.now(),
      });
      if (stored) {
        await coins.credit(user.guid, pack.coin_value, false, 'purchase', comment);
        return undefined;
      }
      const earlier = (await coins.paymentByToken(token))!;
      if (earlier.user_guid !== user.guid || earlier.coin_package_guid !== pack.guid) {
        throw new HttpError(409, 'This card token has already been used.');
      }
      return earlier;
    });
    const after = (await users.byGuid(user.guid))!;
    reply.status(booked ? 200 : 201);
    return {
      status: 'success',
      guid: booked ? booked.guid : paymentGuid,
      coin_value: booked ? booked.coin_value : pack.coin_value,
      total_coins: after.earned_coins + after.unearned_coins,
      ...(booked ? { repeat: true } : {}),
    };
  });

  // The caller's transactions, newest first, for the window b..e; count is the total.
  app.get('/transactions', async (request) => {
    const user = await requireUser(app, request);
    const { begin, end } = pagingWindow(request.query);
    const total = await coins.countTransactions(user.guid);
    const rows = end > begin ? await coins.transactions(user.guid, end - begin, begin) : [];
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
