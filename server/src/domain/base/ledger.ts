import { randomFillSync } from 'node:crypto';
import type { DB } from '../../db/index.js';
import { clubDay, iso } from './clock.js';
import { inWriteTransaction, perDb } from '../../db/index.js';
import { fail, invalid, notFound } from './errors.js';
import { recordAudit, type Actor } from './audit.js';
import { touchMember } from './live.js';

// Random bytes drawn a few kilobytes at a time: one system call per 512 references instead of one each.
const pool = Buffer.alloc(4096);
let poolAt = pool.length;

/** A short, unguessable reference such as "TX-8K2F9QZ1". */
export function newRef(prefix: string): string {
  const alphabet = '23456789ABCDEFGHJKLMNPQRSTUVWXYZ';
  if (poolAt + 8 > pool.length) {
    randomFillSync(pool);
    poolAt = 0;
  }
  let s = '';
  // 32 letters divide 256 evenly, so every letter is equally likely.
  for (let i = 0; i < 8; i++) s += alphabet[pool[poolAt + i] % alphabet.length];
  poolAt += 8;
  return `${prefix}-${s}`;
}

export interface ClubMovement {
  memberId: number;
  /** Positive: chips the club gives; negative: chips the club takes. */
  amount: number;
  type: string;
  title: string;
  reason?: string;
  at: number;
  /** The staff member making a desk credit or debit: named on the ledger row and audited with it. */
  by?: Actor;
}

const stmts = perDb((db) => ({
  balance: db.prepare('SELECT balance FROM members WHERE id = ?').pluck(),
  setBalance: db.prepare('UPDATE members SET balance = ? WHERE id = ?'),
  insert: db.prepare(
    `INSERT INTO ledger (ref, member_id, type, direction, amount, balance_after, title, reason, at, day, staff_account_id, staff_actor)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ),
}));

/**
 * A club credit or debit: the only way chips enter or leave the club.
 * Runs inside the caller's transaction when there is one; refuses to overdraw.
 */
export function postClubMovement(db: DB, m: ClubMovement): { ref: string; balanceAfter: number } {
  if (!Number.isSafeInteger(m.amount) || m.amount === 0)
    throw invalid('amount must be a non-zero whole number.');
  const st = stmts(db);
  const run = () => {
    const bal = st.balance.get(m.memberId) as number | undefined;
    if (bal === undefined) throw notFound('That member');
    const after = bal + m.amount;
    if (after < 0)
      throw fail('conflict', 'INSUFFICIENT_BALANCE', 'The member does not have that many chips.');
    st.setBalance.run(after, m.memberId);
    touchMember(db, m.memberId);
    const ref = newRef(m.type === 'bonus' ? 'BN' : m.amount > 0 ? 'CR' : 'DB');
    st.insert.run(
      ref,
      m.memberId,
      m.type,
      m.amount > 0 ? 'in' : 'out',
      Math.abs(m.amount),
      after,
      m.title,
      m.reason ?? null,
      iso(m.at),
      clubDay(m.at),
      m.by?.accountId ?? null,
      m.by?.name ?? null,
    );
    // In the same transaction as the row itself, so the audit log and the ledger agree one to one.
    if (m.by) {
      recordAudit(
        db,
        m.by,
        {
          action: `chips.${m.type}`,
          memberId: m.memberId,
          amount: m.amount,
          before: { balance: bal },
          after: { balance: after },
          ledgerRef: ref,
          detail: m.reason ?? m.title,
        },
        m.at,
      );
    }
    return { ref, balanceAfter: after };
  };
  return db.inTransaction ? run() : inWriteTransaction(db, run);
}
