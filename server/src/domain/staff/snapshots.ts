/*
 * Works out which records a staff API call touches and reads their current state as one plain
 * object. targetOf turns the url, path parameters and body into a Target, and snapshot runs one
 * read per part of the Target that is set. Nothing is written here, so the same Target can be read
 * before and after an action and the results compared. targetOf leaves staffAccountId unset, so a
 * caller that wants the account part fills it in.
 */
import type { DB } from '../../db/index.js';
import { walletRules } from '../wallet/index.js';
import { milestones } from '../base/streaks.js';
import { memberByPublicId } from '../base/members.js';

/** What a staff action touches, so the audit log can show it before and after. */
export interface Target {
  /** members.id */
  memberId?: number;
  tableId?: string;
  ticketRef?: string;
  announcementId?: string;
  settings?: boolean;
  staffAccountId?: number;
}

/**
 * An empty string counts as absent, so the `??` in targetOf falls through from the path to the
 * body.
 */
const str = (v: unknown) => (typeof v === 'string' && v !== '' ? v : undefined);

export function memberIdOf(db: DB, publicId: string | undefined): number | undefined {
  if (!publicId) return undefined;
  return memberByPublicId(db, publicId)?.id;
}

/** The target of a staff API call, read from its path parameters and body. */
export function targetOf(db: DB, url: string, params: unknown, body: unknown): Target {
  const p = (params ?? {}) as Record<string, unknown>;
  const b = (body && typeof body === 'object' ? body : {}) as Record<string, unknown>;
  const t: Target = { memberId: memberIdOf(db, str(p.memberId) ?? str(b.memberId)) };
  // The trailing slash matters: '/tables/7/close' matches, a bare '/tables' does not.
  if (url.includes('/tables/')) t.tableId = str(p.id);
  if (url.includes('/tickets/')) t.ticketRef = str(p.ref);
  if (url.includes('/announcements/')) t.announcementId = str(p.id);
  if (url.endsWith('/settings') || url.endsWith('/milestones')) t.settings = true;
  return t;
}

/** The state an action may change, as plain JSON; null when there is nothing to show. */
export function snapshot(db: DB, t: Target): Record<string, unknown> | null {
  const s: Record<string, unknown> = {};
  if (t.memberId !== undefined) {
    const m = db
      .prepare('SELECT balance, blocked, kyc_status AS kyc FROM members WHERE id = ?')
      .get(t.memberId) as { balance: number; blocked: number; kyc: string } | undefined;
    if (m) s.member = { balance: m.balance, blocked: m.blocked === 1, kyc: m.kyc };
  }
  if (t.tableId) {
    // A table with no seats or waitlist rows still yields a row, with both counts 0.
    const row = db
      .prepare(
        `SELECT status, (SELECT COUNT(*) FROM seats WHERE table_id = t.id) AS seated, (SELECT COUNT(*) FROM waitlist WHERE table_id = t.id) AS waiting
           FROM floor_tables t WHERE id = ?`,
      )
      .get(t.tableId);
    if (row) s.table = row;
  }
  if (t.ticketRef) {
    const status = db
      .prepare('SELECT status FROM tickets WHERE ref = ? COLLATE NOCASE')
      .pluck()
      .get(t.ticketRef);
    if (status) s.ticket = { status };
  }
  if (t.announcementId) {
    // Reads the row rather than plucking the value, because a null withdrawn_at (not withdrawn)
    // must differ from no such announcement.
    const w = db
      .prepare('SELECT withdrawn_at FROM announcements WHERE public_id = ?')
      .get(t.announcementId) as { withdrawn_at: string | null } | undefined;
    if (w) s.announcement = { withdrawn: w.withdrawn_at !== null };
  }
  if (t.settings) s.settings = { wallet: walletRules(db), milestones: milestones(db) };
  if (t.staffAccountId !== undefined) {
    const a = db.prepare('SELECT role, disabled FROM staff_accounts WHERE id = ?').get(t.staffAccountId) as
      { role: string; disabled: number } | undefined;
    if (a) s.account = { role: a.role, disabled: a.disabled === 1 };
  }
  // Records that were not found leave no key, so a Target naming only unknown ones also gives
  // null.
  return Object.keys(s).length ? s : null;
}
