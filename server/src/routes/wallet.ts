/*
 * Registers the member's wallet routes and exports them with the staff routes as one area. Reads
 * pass the caller from me(req) straight to the wallet domain. A transfer takes a longer path: the
 * key is checked, the transfer is awaited, live channels are told, and the stored answer goes out
 * unchanged. The pay code route draws its image through payQr, whose cache is shared by all
 * requests of the process.
 */
import { Type } from 'typebox';
import type { FastifyReply } from 'fastify';
import QRCode from 'qrcode';
import type { Area, Api } from '../http/area.js';
import type { Ctx } from '../context.js';
import { me } from '../http/auth.js';
import { findRecipients, ledgerPage, receiveCode, walletSummary } from '../domain/wallet/wallet.js';
import { checkKey, NOTE_MAX } from '../domain/wallet/transfer.js';
import { transferGrouped } from '../runtime/transfer_thread.js';
import { LedgerPage, ReceiveQr, Recipients, TransferAnswer, WalletSummary } from 'velmora-contract/wallet';
import { walletStaff } from './wallet/staff.js';
import { notFound } from '../domain/base/errors.js';
import { touchMember } from '../domain/base/live.js';
import { memberByPublicId } from '../domain/base/members.js';

const tags = ['wallet'];

/** Receive codes never change for a member, so a few hundred are kept rather than redrawn. */
const qrCache = new Map<string, string>();
const QR_CACHE_MAX = 500;

/**
 * The cache is keyed by member id alone and a hit does not compare the payload, so this holds only
 * while a member's payload stays the same. Two simultaneous first requests may both draw the
 * image; the later one just overwrites the entry.
 */
async function payQr(memberId: string, payload: string): Promise<string> {
  const hit = qrCache.get(memberId);
  if (hit) return hit;
  const png = await QRCode.toDataURL(payload, {
    errorCorrectionLevel: 'M',
    margin: 2,
    width: 440,
  });
  // A Map keeps insertion order and a hit does not move an entry, so the oldest insertion goes,
  // not the least used. At 500 entries one is deleted before the next is added. No await separates
  // the test from the set, so the map never grows past the limit.
  if (qrCache.size >= QR_CACHE_MAX) qrCache.delete(qrCache.keys().next().value as string);
  qrCache.set(memberId, png);
  return png;
}

function member(api: Api, ctx: Ctx) {
  api.get(
    '/wallet',
    {
      schema: {
        tags,
        summary: 'Balance, today, this month and the transfer limits',
        response: { 200: WalletSummary },
      },
    },
    // Not async: nothing here waits, and the wallet is the screen members open most.
    (req, reply) => {
      // Since the handler is not async, the reply is sent by hand instead of returned; a throw
      // still reaches Fastify's error handling.
      const s = walletSummary(ctx.db, me(req), ctx.now());
      if (!s) throw notFound('Your membership');
      reply.send(s);
    },
  );

  api.get(
    '/wallet/ledger',
    {
      schema: {
        tags,
        summary: 'The ledger, newest first, one page at a time',
        querystring: Type.Object(
          {
            tab: Type.Union(
              [
                Type.Literal('all'),
                Type.Literal('credits'),
                Type.Literal('debits'),
                Type.Literal('transfers'),
              ],
              {
                default: 'all',
                description: 'credits: chips in; debits: chips out; transfers: member to member, both ways',
              },
            ),
            page: Type.Integer({ minimum: 1, maximum: 100_000, default: 1 }),
            limit: Type.Integer({ minimum: 1, maximum: 100, default: 20 }),
          },
          { additionalProperties: false },
        ),
        response: { 200: LedgerPage },
      },
    },
    async (req) => {
      // Defaults are already filled in, so a bare request asks for tab 'all', page 1 and 20
      // entries.
      const q = req.query;
      return ledgerPage(ctx.db, me(req), q.tab, q.page, q.limit);
    },
  );

  api.get(
    '/wallet/recipients',
    {
      schema: {
        tags,
        summary: 'Members to send chips to: a search by name, nickname or member ID, and recent recipients',
        querystring: Type.Object(
          {
            q: Type.String({
              maxLength: 100,
              default: '',
              description: 'Search text, or a scanned "VLM-PAY:" payload',
            }),
          },
          { additionalProperties: false },
        ),
        response: { 200: Recipients },
      },
    },
    async (req) => findRecipients(ctx.db, me(req), req.query.q),
  );

  // The schema is looser than the rules in its descriptions: amount 1.5 passes as a number, and
  // 500 limits the note before trimming. The whole-chip rule and NOTE_MAX are left to the transfer
  // code.
  api.post(
    '/wallet/transfer',
    {
      schema: {
        tags,
        summary: 'Send chips to another member; a repeated Idempotency-Key replays the first answer',
        headers: Type.Object({
          'idempotency-key': Type.Optional(
            Type.String({
              description:
                'A UUID, or 8 to 128 letters, digits, or . _ : - ; one per transfer, reused on retries',
            }),
          ),
        }),
        body: Type.Object(
          {
            to: Type.String({ minLength: 1, maxLength: 64, description: "The recipient's member ID" }),
            amount: Type.Number({ description: 'Whole chips' }),
            note: Type.Optional(
              Type.String({ maxLength: 500, description: `At most ${NOTE_MAX} characters once trimmed` }),
            ),
          },
          { additionalProperties: false },
        ),
        response: { 200: TransferAnswer },
      },
    },
    async (req, reply) => {
      // The header is optional in the schema, so undefined can arrive here; checkKey decides on it
      // before any chips move.
      const key = checkKey(req.headers['idempotency-key']);
      // A refusal can come back as an answer with its own status instead of a throw, which is why
      // the status is tested below.
      const answer = await transferGrouped(ctx.db, me(req), key, req.body, ctx.now());
      if (answer.replayed) reply.header('idempotent-replayed', 'true');
      // Transfers commit on a connection of their own, so both sides' live channels are told from here.
      if (answer.status < 300 && !answer.replayed) {
        // Only a fresh success gets here: a replay moved nothing new, so there is nothing to tell.
        touchMember(ctx.db, me(req));
        // The body holds the public member ID, while touchMember is given the internal id, hence
        // the lookup.
        const to = memberByPublicId(ctx.db, req.body.to);
        if (to) touchMember(ctx.db, to.id);
      }
      // The stored text itself, so a replay is byte for byte the first answer.
      return (reply as FastifyReply)
        .code(answer.status)
        .type('application/json; charset=utf-8')
        .send(answer.body);
    },
  );

  api.get(
    '/me/receive-qr',
    {
      schema: {
        tags,
        summary: "The member's own pay code, a PNG data URL of the VLM-PAY payload",
        response: { 200: ReceiveQr },
      },
    },
    async (req) => {
      const code = receiveCode(ctx.db, me(req));
      const png = await payQr(code.memberId, code.payload);
      // png and qr carry the same image string, and the spread adds the fields of the code,
      // memberId and payload among them.
      return { png, qr: png, ...code };
    },
  );
}

const area: Area = { name: 'wallet', member, staff: walletStaff };
export default area;
