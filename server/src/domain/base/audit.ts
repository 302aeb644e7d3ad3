import type { DB } from '../../db/index.js';
import { clubDay, iso } from './clock.js';

export const ROLES = ['cashier', 'floor', 'support', 'owner'] as const;
export type Role = (typeof ROLES)[number];

/** Who acts: a staff account, or the automation key (owner-level, named "staff key"). */
export interface Actor {
  accountId: number | null;
  name: string;
  role: Role;
}

export const STAFF_KEY_ACTOR: Actor = Object.freeze({
  accountId: null,
  name: 'staff key',
  role: 'owner' as Role,
});

export interface AuditEntry {
  action: string;
  memberId?: number | null;
  amount?: number | null;
  before?: unknown;
  after?: unknown;
  ledgerRef?: string | null;
  detail?: string | null;
}

const json = (v: unknown) => (v === undefined || v === null ? null : JSON.stringify(v));

/** Appends one entry. Entries are never changed: triggers refuse UPDATE and DELETE on the table. */
export function recordAudit(db: DB, actor: Actor, e: AuditEntry, now: number): void {
  db.prepare(
    `INSERT INTO audit_log (at, day, staff_account_id, actor, role, action, member_id, amount, before_state, after_state, ledger_ref, detail)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    iso(now),
    clubDay(now),
    actor.accountId,
    actor.name,
    actor.role,
    e.action,
    e.memberId ?? null,
    e.amount ?? null,
    json(e.before),
    json(e.after),
    e.ledgerRef ?? null,
    e.detail ?? null,
  );
}

export interface AuditFilter {
  actor?: string;
  /** Public member id, e.g. VLM-10001. */
  member?: string;
  /** Club day, YYYY-MM-DD. */
  day?: string;
}

export interface AuditRow {
  id: number;
  at: string;
  day: string;
  actor: string;
  role: string;
  action: string;
  memberId: string | null;
  amount: number | null;
  before: string | null;
  after: string | null;
  ledgerRef: string | null;
  detail: string | null;
}

/** Newest first, at most `limit`, optionally before an entry id. */
export function auditEntries(db: DB, f: AuditFilter, limit: number, beforeId?: number): AuditRow[] {
  return db
    .prepare(
      `SELECT a.id, a.at, a.day, a.actor, a.role, a.action, m.member_id AS memberId, a.amount,
              a.before_state AS before, a.after_state AS after, a.ledger_ref AS ledgerRef, a.detail
         FROM audit_log a LEFT JOIN members m ON m.id = a.member_id
        WHERE (@actor IS NULL OR a.actor = @actor COLLATE NOCASE)
          AND (@member IS NULL OR m.member_id = @member)
          AND (@day IS NULL OR a.day = @day)
          AND (@before IS NULL OR a.id < @before)
        ORDER BY a.id DESC LIMIT @limit`,
    )
    .all({
      actor: f.actor || null,
      member: f.member ? f.member.toUpperCase() : null,
      day: f.day || null,
      before: beforeId ?? null,
      limit,
    }) as AuditRow[];
}

/**
 * The audit log and the ledger agree: every club movement made by staff has exactly one entry naming it
 * (same member, signed amount and actor), every entry that names a movement finds it, and no plain credit
 * or debit lacks the staff member who made it.
 */
export function auditCheck(db: DB) {
  const staffMovements = db
    .prepare('SELECT COUNT(*) FROM ledger WHERE staff_actor IS NOT NULL')
    .pluck()
    .get() as number;
  const entries = db
    .prepare('SELECT COUNT(*) FROM audit_log WHERE ledger_ref IS NOT NULL')
    .pluck()
    .get() as number;
  const unaudited = db
    .prepare(
      `SELECT l.ref FROM ledger l
        WHERE l.staff_actor IS NOT NULL
          AND NOT EXISTS (SELECT 1 FROM audit_log a WHERE a.ledger_ref = l.ref AND a.member_id = l.member_id
                          AND a.actor = l.staff_actor AND a.amount = CASE l.direction WHEN 'in' THEN l.amount ELSE -l.amount END)
        LIMIT 100`,
    )
    .pluck()
    .all() as string[];
  const unmatched = db
    .prepare(
      `SELECT a.ledger_ref FROM audit_log a
        WHERE a.ledger_ref IS NOT NULL
          AND NOT EXISTS (SELECT 1 FROM ledger l WHERE l.ref = a.ledger_ref AND l.staff_actor IS NOT NULL)
        LIMIT 100`,
    )
    .pluck()
    .all() as string[];
  // Desk credits and debits made before accounts existed carry no actor; any made since must.
  const firstAudited = db
    .prepare('SELECT MIN(id) FROM ledger WHERE staff_actor IS NOT NULL')
    .pluck()
    .get() as number | null;
  const unattributed =
    firstAudited === null
      ? []
      : (db
          .prepare(
            "SELECT ref FROM ledger WHERE id > ? AND type IN ('credit', 'debit') AND receipt_ref IS NULL AND staff_actor IS NULL LIMIT 100",
          )
          .pluck()
          .all(firstAudited) as string[]);
  return {
    ok:
      staffMovements === entries &&
      unaudited.length === 0 &&
      unmatched.length === 0 &&
      unattributed.length === 0,
    staffMovements,
    entries,
    unaudited,
    unmatched,
    unattributed,
  };
}
