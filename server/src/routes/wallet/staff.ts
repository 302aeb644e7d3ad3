import { Type } from 'typebox';
import type { Api } from '../../http/area.js';
import type { Ctx } from '../../context.js';
import type { DB } from '../../db/index.js';
import { RULE_KEYS, walletRules } from '../../domain/wallet.js';
import { deskMovement, updateWalletRules } from '../../domain/staff_ops.js';
import { actingStaff } from '../../console/staff_auth.js';
import { auditCheck } from '../../domain/audit.js';

const tags = ['staff: wallet'];

/**
 * The books must balance: chips held by members equal what the club put in less what it took out,
 * every receipt has one outgoing and one incoming row of its amount, and every member's balance is
 * the sum of their own ledger.
 */
export function ledgerCheck(db: DB) {
  const totalBalances = db.prepare('SELECT COALESCE(SUM(balance), 0) FROM members').pluck().get() as number;
  const club = db
    .prepare(
      `SELECT COALESCE(SUM(CASE direction WHEN 'in' THEN amount ELSE 0 END), 0) AS credits,
              COALESCE(SUM(CASE direction WHEN 'out' THEN amount ELSE 0 END), 0) AS debits
         FROM ledger WHERE receipt_ref IS NULL`,
    )
    .get() as { credits: number; debits: number };
  // Both rows of a receipt are found by their own references (the sender's row has the receipt's ref, the
  // recipient's row that ref with "-IN"), through the unique index every ledger row is written to anyway.
  const badReceipts = db
    .prepare(
      `SELECT r.ref FROM wallet_receipts r
         LEFT JOIN ledger o ON o.ref = r.ref
         LEFT JOIN ledger i ON i.ref = r.ref || '-IN'
        WHERE o.id IS NULL OR i.id IS NULL
           OR o.receipt_ref IS NOT r.ref OR i.receipt_ref IS NOT r.ref
           OR o.direction <> 'out' OR o.member_id <> r.sender_id OR o.amount <> r.amount
           OR i.direction <> 'in' OR i.member_id <> r.recipient_id OR i.amount <> r.amount
        LIMIT 100`,
    )
    .pluck()
    .all() as string[];
  // Those two per receipt must be all the rows that name a receipt; any more are found by a full count.
  const named = db.prepare('SELECT COUNT(*) FROM ledger WHERE receipt_ref IS NOT NULL').pluck().get() as number;
  const receiptCount = db.prepare('SELECT COUNT(*) FROM wallet_receipts').pluck().get() as number;
  if (named !== 2 * receiptCount && badReceipts.length < 100) {
    const extra = db
      .prepare(`SELECT receipt_ref FROM ledger WHERE receipt_ref IN (SELECT ref FROM wallet_receipts)
          GROUP BY receipt_ref HAVING COUNT(*) <> 2 LIMIT 100`)
      .pluck()
      .all() as string[];
    for (const ref of extra) if (!badReceipts.includes(ref) && badReceipts.length < 100) badReceipts.push(ref);
  }
  const orphanEntries = db
    .prepare('SELECT COUNT(*) FROM ledger l WHERE l.receipt_ref IS NOT NULL AND NOT EXISTS (SELECT 1 FROM wallet_receipts r WHERE r.ref = l.receipt_ref)')
    .pluck()
    .get() as number;
  const memberMismatches = db
    .prepare(
      `SELECT m.member_id FROM members m
        WHERE m.balance <> COALESCE((SELECT SUM(CASE direction WHEN 'in' THEN amount ELSE -amount END) FROM ledger l WHERE l.member_id = m.id), 0)
        LIMIT 100`,
    )
    .pluck()
    .all() as string[];
  const negativeBalances = db.prepare('SELECT COUNT(*) FROM members WHERE balance < 0').pluck().get() as number;
  const receipts = receiptCount;
  const net = club.credits - club.debits;
  return {
    ok: totalBalances === net && badReceipts.length === 0 && orphanEntries === 0 && memberMismatches.length === 0 && negativeBalances === 0,
    totalBalances,
    credits: club.credits,
    debits: club.debits,
    net,
    receipts,
    badReceipts,
    orphanEntries,
    memberMismatches,
    negativeBalances,
  };
}

export async function walletStaff(api: Api, ctx: Ctx) {
  const params = Type.Object({ memberId: Type.String({ minLength: 1, maxLength: 32 }) });
  const body = Type.Object(
    {
      amount: Type.Integer({ minimum: 1, maximum: 100_000_000, description: 'Whole chips' }),
      reason: Type.String({ minLength: 1, maxLength: 200 }),
    },
    { additionalProperties: false },
  );
  const movementResult = Type.Object({ ref: Type.String(), memberId: Type.String(), amount: Type.Integer(), balanceAfter: Type.Integer() });

  for (const kind of ['credit', 'debit'] as const) {
    api.post(
      `/members/:memberId/${kind}`,
      {
        schema: {
          tags,
          summary: kind === 'credit' ? 'Give a member chips (collected at the desk)' : 'Take chips from a member (cashed out at the desk); never overdraws',
          params,
          body,
          response: { 200: movementResult },
        },
      },
      async (req) => {
        const { memberId } = req.params as { memberId: string };
        const { amount, reason } = req.body as { amount: number; reason: string };
        const { replayed: _, ...moved } = deskMovement(ctx, actingStaff(req), { memberId, kind, amount, reason });
        return moved;
      },
    );
  }

  api.get('/ledger/check', { schema: { tags, summary: 'Whether the books balance, and the audit log matches the staff movements' } }, async () => ({
    ...ledgerCheck(ctx.db),
    audit: auditCheck(ctx.db),
  }));

  const rulesSchema = Type.Object({ dailyLimit: Type.Integer(), min: Type.Integer(), perTxn: Type.Integer() });
  api.get('/wallet/settings', { schema: { tags, summary: 'The transfer rules in force', response: { 200: rulesSchema } } }, async () =>
    walletRules(ctx.db),
  );
  api.put(
    '/wallet/settings',
    {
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
    async (req) => updateWalletRules(ctx.db, req.body as Partial<Record<keyof typeof RULE_KEYS, number>>),
  );
}
