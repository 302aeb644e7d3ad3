import type { DB } from '../../db/index.js';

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
  const named = db
    .prepare('SELECT COUNT(*) FROM ledger WHERE receipt_ref IS NOT NULL')
    .pluck()
    .get() as number;
  const receiptCount = db.prepare('SELECT COUNT(*) FROM wallet_receipts').pluck().get() as number;
  if (named !== 2 * receiptCount && badReceipts.length < 100) {
    const extra = db
      .prepare(
        `SELECT receipt_ref FROM ledger WHERE receipt_ref IN (SELECT ref FROM wallet_receipts)
          GROUP BY receipt_ref HAVING COUNT(*) <> 2 LIMIT 100`,
      )
      .pluck()
      .all() as string[];
    for (const ref of extra)
      if (!badReceipts.includes(ref) && badReceipts.length < 100) badReceipts.push(ref);
  }
  const orphanEntries = db
    .prepare(
      'SELECT COUNT(*) FROM ledger l WHERE l.receipt_ref IS NOT NULL AND NOT EXISTS (SELECT 1 FROM wallet_receipts r WHERE r.ref = l.receipt_ref)',
    )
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
  const negativeBalances = db
    .prepare('SELECT COUNT(*) FROM members WHERE balance < 0')
    .pluck()
    .get() as number;
  const receipts = receiptCount;
  const net = club.credits - club.debits;
  return {
    ok:
      totalBalances === net &&
      badReceipts.length === 0 &&
      orphanEntries === 0 &&
      memberMismatches.length === 0 &&
      negativeBalances === 0,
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
