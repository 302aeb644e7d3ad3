/*
 * Registers the staff side of the wallet: desk credits and debits, the check of the books and the
 * transfer rules. Each route names its permission in config.staff. A desk movement carries the
 * acting staff member and an optional idempotency key into deskMovement, while the other handlers
 * pass ctx.db directly to the domain and return the result.
 */
import { Type } from 'typebox';
import type { Api } from '../../http/area.js';
import type { Ctx } from '../../context.js';
import { ledgerCheck } from '../../domain/wallet/books.js';
import { deskMovement, updateWalletRules, walletRules } from '../../domain/wallet/wallet.js';
import { checkKey } from '../../domain/wallet/transfer.js';
import { actingStaff } from '../../http/staff_guard.js';
import { auditCheck } from '../../domain/base/audit.js';
import { STAFF_LIMITS as L } from '../../http/staff_limits.js';

const tags = ['staff: wallet'];

export function walletStaff(api: Api, ctx: Ctx): void {
  const params = Type.Object({ memberId: Type.String({ minLength: 1, maxLength: 32 }) });
  // The amount starts at 1 for both kinds, as the direction comes from the path and not from a
  // sign.
  const body = Type.Object(
    {
      amount: Type.Integer({ minimum: 1, maximum: L.chips, description: 'Whole chips' }),
      reason: Type.String({ minLength: 1, maxLength: L.reason }),
    },
    { additionalProperties: false },
  );
  const movementResult = Type.Object({
    ref: Type.String(),
    memberId: Type.String(),
    amount: Type.Integer(),
    balanceAfter: Type.Integer(),
  });

  // One loop registers both routes, so they cannot drift apart in limits or key handling. Each
  // pass has its own kind, which its handler keeps; "as const" holds the type to the two literals.
  for (const kind of ['credit', 'debit'] as const) {
    api.post(
      `/members/:memberId/${kind}`,
      {
        config: { staff: 'chips.move' },
        schema: {
          tags,
          summary:
            kind === 'credit'
              ? 'Give a member chips (collected at the desk)'
              : 'Take chips from a member (cashed out at the desk); never overdraws',
          params,
          headers: Type.Object({
            'idempotency-key': Type.Optional(
              Type.String({
                description: 'A repeat with the same key answers the first result and moves nothing more',
              }),
            ),
          }),
          body,
          response: { 200: movementResult },
        },
      },
      async (req, reply) => {
        // A missing or empty header means no key, so a repeat of such a request is not recognised
        // by key. Otherwise, if checkKey returns desk-0042, the formKey is api:desk-0042.
        const given = req.headers['idempotency-key'];
        // replayed is split off because it belongs in the header below and is not part of the
        // reply schema.
        const { replayed, ...moved } = deskMovement(ctx, actingStaff(req), {
          memberId: req.params.memberId,
          kind,
          amount: req.body.amount,
          reason: req.body.reason,
          // Keys of the API and of the console's forms are kept apart.
          formKey: given === undefined || given === '' ? undefined : `api:${checkKey(given)}`,
        });
        if (replayed) reply.header('idempotent-replayed', 'true');
        return moved;
      },
    );
  }

  const AuditCheck = Type.Object({
    ok: Type.Boolean(),
    staffMovements: Type.Integer(),
    entries: Type.Integer(),
    unaudited: Type.Array(Type.String()),
    unmatched: Type.Array(Type.String()),
    unattributed: Type.Array(Type.String()),
  });
  // The outer ok comes from ledgerCheck alone and is not combined with audit.ok, so a reader must
  // look at both: the books may balance while the audit log does not match.
  const Books = Type.Object({
    ok: Type.Boolean(),
    totalBalances: Type.Integer(),
    credits: Type.Integer(),
    debits: Type.Integer(),
    net: Type.Integer(),
    receipts: Type.Integer(),
    badReceipts: Type.Array(Type.String()),
    orphanEntries: Type.Integer(),
    memberMismatches: Type.Array(Type.String()),
    negativeBalances: Type.Integer(),
    audit: AuditCheck,
  });
  api.get(
    '/ledger/check',
    {
      config: { staff: 'books.check' },
      schema: {
        tags,
        summary: 'Whether the books balance, and the audit log matches the staff movements',
        response: { 200: Books },
      },
    },
    async () => ({ ...ledgerCheck(ctx.db), audit: auditCheck(ctx.db) }),
  );

  const rulesSchema = Type.Object({
    dailyLimit: Type.Integer(),
    min: Type.Integer(),
    perTxn: Type.Integer(),
  });
  // Reading the rules takes the same permission as changing them.
  api.get(
    '/wallet/settings',
    {
      config: { staff: 'settings.edit' },
      schema: { tags, summary: 'The transfer rules in force', response: { 200: rulesSchema } },
    },
    async () => walletRules(ctx.db),
  );
  // Each value is bounded on its own, from 1 to 1,000,000,000. A body of just min 500 passes, as
  // does an empty one, and the schema does not compare min with perTxn. The reply holds all three
  // rules, including those left out of the request.
  api.put(
    '/wallet/settings',
    {
      config: { staff: 'settings.edit' },
      schema: {
        tags,
        summary: 'Change the transfer rules; keys left out stay as they are',
        body: Type.Object(
          {
            dailyLimit: Type.Optional(Type.Integer({ minimum: 1, maximum: 1_000_000_000 })),
            min: Type.Optional(Type.Integer({ minimum: 1, maximum: 1_000_000_000 })),
            perTxn: Type.Optional(Type.Integer({ minimum: 1, maximum: 1_000_000_000 })),
          },
          { additionalProperties: false },
        ),
        response: { 200: rulesSchema },
      },
    },
    async (req) => updateWalletRules(ctx.db, req.body),
  );
}
