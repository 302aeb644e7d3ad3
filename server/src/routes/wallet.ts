import { Type } from 'typebox';
import type { FastifyReply } from 'fastify';
import QRCode from 'qrcode';
import type { Area, Api } from '../http/area.js';
import type { Ctx } from '../context.js';
import { me, requireAuth } from '../http/auth.js';
import { notFound } from '../http/errors.js';
import { searchOrRefuse } from '../http/search.js';
import { findRecipients, ledgerPage, payPayload, walletSummary, type LedgerTab } from '../domain/wallet.js';
import { checkKey, NOTE_MAX, transferGrouped } from '../domain/transfer.js';
import { LedgerEntry, Receipt, Recipient, WalletSummary } from './wallet/schemas.js';
import { walletStaff } from './wallet/staff.js';
import { seedWallet } from './wallet/seed.js';

const security = [{ bearer: [] }];
const tags = ['wallet'];

/** Receive codes never change for a member, so a few hundred are kept rather than redrawn. */
const qrCache = new Map<string, string>();
const QR_CACHE_MAX = 500;

async function payQr(memberId: string): Promise<string> {
  const hit = qrCache.get(memberId);
  if (hit) return hit;
  const png = await QRCode.toDataURL(payPayload(memberId), { errorCorrectionLevel: 'M', margin: 2, width: 440 });
  if (qrCache.size >= QR_CACHE_MAX) qrCache.delete(qrCache.keys().next().value as string);
  qrCache.set(memberId, png);
  return png;
}

async function app(api: Api, ctx: Ctx) {
  const auth = requireAuth(ctx);
  const whoAmI = ctx.db.prepare('SELECT member_id, full_name FROM members WHERE id = ?');

  api.get(
    '/wallet',
    {
      preHandler: auth,
      schema: { tags, security, summary: 'Balance, today, this month and the transfer limits', response: { 200: WalletSummary } },
    },
    // Not async: nothing here waits, and the wallet is the screen members open most.
    (req, reply) => {
      const s = walletSummary(ctx.db, me(req), ctx.now());
      if (!s) throw notFound('Your membership');
      reply.send(s);
    },
  );

  api.get(
    '/wallet/ledger',
    {
      preHandler: auth,
      schema: {
        tags,
        security,
        summary: 'The ledger, newest first, one page at a time',
        querystring: Type.Object(
          {
            tab: Type.Union([Type.Literal('all'), Type.Literal('credits'), Type.Literal('debits'), Type.Literal('transfers')], {
              default: 'all',
              description: 'credits: chips in; debits: chips out; transfers: member to member, both ways',
            }),
            page: Type.Integer({ minimum: 1, maximum: 100_000, default: 1 }),
            limit: Type.Integer({ minimum: 1, maximum: 100, default: 20 }),
          },
          { additionalProperties: false },
        ),
        response: {
          200: Type.Object({ items: Type.Array(LedgerEntry), page: Type.Integer(), limit: Type.Integer(), hasMore: Type.Boolean() }),
        },
      },
    },
    async (req) => {
      const q = req.query as { tab: LedgerTab; page: number; limit: number };
      return ledgerPage(ctx.db, me(req), q.tab, q.page, q.limit);
    },
  );

  api.get(
    '/wallet/recipients',
    {
      preHandler: auth,
      schema: {
        tags,
        security,
        summary: 'Members to send chips to: a search by name, nickname or member ID, and recent recipients',
        querystring: Type.Object(
          {
            q: Type.String({ maxLength: 100, default: '', description: 'Search text, or a scanned "VLM-PAY:" payload' }),
          },
          { additionalProperties: false },
        ),
        response: { 200: Type.Object({ results: Type.Array(Recipient), recent: Type.Array(Recipient) }) },
      },
    },
    async (req) => findRecipients(ctx.db, me(req), searchOrRefuse((req.query as { q: string }).q)),
  );

  api.post(
    '/wallet/transfer',
    {
      preHandler: auth,
      schema: {
        tags,
        security,
        summary: 'Send chips to another member; a repeated Idempotency-Key replays the first answer',
        headers: Type.Object({
          'idempotency-key': Type.Optional(
            Type.String({ description: 'A UUID, or 8 to 128 letters, digits, or . _ : - ; one per transfer, reused on retries' }),
          ),
        }),
        body: Type.Object(
          {
            to: Type.String({ minLength: 1, maxLength: 64, description: "The recipient's member ID" }),
            amount: Type.Number({ description: 'Whole chips' }),
            note: Type.Optional(Type.String({ maxLength: 500, description: `At most ${NOTE_MAX} characters once trimmed` })),
          },
          { additionalProperties: false },
        ),
        response: { 200: Type.Object({ receipt: Receipt }) },
      },
    },
    async (req, reply) => {
      const key = checkKey(req.headers['idempotency-key']);
      const answer = await transferGrouped(ctx.db, me(req), key, req.body as { to: string; amount: number; note?: string }, ctx.now());
      if (answer.replayed) reply.header('idempotent-replayed', 'true');
      // The stored text itself, so a replay is byte for byte the first answer.
      return (reply as FastifyReply).code(answer.status).type('application/json; charset=utf-8').send(answer.body);
    },
  );

  api.get(
    '/me/receive-qr',
    {
      preHandler: auth,
      schema: {
        tags,
        security,
        summary: "The member's own pay code, a PNG data URL of the VLM-PAY payload",
        response: {
          200: Type.Object({
            png: Type.String({ description: 'data:image/png;base64,…' }),
            qr: Type.String({ description: 'The same image' }),
            payload: Type.String(),
            memberId: Type.String(),
            name: Type.String(),
          }),
        },
      },
    },
    async (req) => {
      const m = whoAmI.get(me(req)) as
        | { member_id: string; full_name: string }
        | undefined;
      if (!m) throw notFound('Your membership');
      const png = await payQr(m.member_id);
      return { png, qr: png, payload: payPayload(m.member_id), memberId: m.member_id, name: m.full_name };
    },
  );
}

const area: Area = { name: 'wallet', app, staff: walletStaff, seed: seedWallet };
export default area;
