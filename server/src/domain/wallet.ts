/*
 * Serves the read side of a member's wallet: the transfer rules, a summary of balance and limits,
 * pages of ledger history and the lookup of people to send chips to. Nothing here writes; each
 * query goes through the prepared statements that `st` supplies for a database. Rows come back
 * with column names and are reshaped into the objects callers see, with empty optional facts
 * dropped. The summary combines the member row, the day totals and the rules, all tied to the club
 * day of the `now` passed in.
 */
import type { DB } from '../db/index.js';
import { addDays, clubDay, clubDayStart, iso } from './clock.js';
import { cached } from './ledger.js';

/** The club's transfer rules, kept in club_settings so the desk can change them without a release. */
export interface WalletRules {
  /** Chips a member may send in one club day. */
  dailyLimit: number;
  /** Smallest single transfer. */
  min: number;
  /** Largest single transfer. */
  perTxn: number;
}

/**
 * These strings are spliced into the rules query as SQL literals and then used to look its rows up
 * again, so a key must not contain a quote.
 */
export const RULE_KEYS = {
  dailyLimit: 'wallet.daily_limit',
  min: 'wallet.min_transfer',
  perTxn: 'wallet.per_transfer_max',
} as const;

export const DEFAULT_RULES: WalletRules = { dailyLimit: 25_000, min: 100, perTxn: 10_000 };

/**
 * The keys of `page` must match `LedgerTab`, which indexes them directly. In `search`, rank 0 is
 * an exact member ID, 1 a prefix match and 2 a match elsewhere. `recent` groups only the latest
 * 500 outgoing transfers, so someone paid before those does not appear; the highest ledger id
 * settles equal times.
 */
const st = cached((db) => ({
  rules: db.prepare(`SELECT key, value FROM club_settings WHERE key IN ('${RULE_KEYS.dailyLimit}', '${RULE_KEYS.min}', '${RULE_KEYS.perTxn}')`),
  member: db.prepare('SELECT id, member_id, full_name, balance, kyc_status FROM members WHERE id = ?'),
  day: db.prepare('SELECT sent, received, bonus, net FROM wallet_days WHERE member_id = ? AND day = ?'),
  month: db.prepare(
    `SELECT COALESCE(SUM(sent), 0) AS sent, COALESCE(SUM(received), 0) AS received, COALESCE(SUM(bonus), 0) AS bonus
       FROM wallet_days WHERE member_id = ? AND day >= ? AND day < ?`,
  ),
  page: {
    all: pageStmt(db, ''),
    credits: pageStmt(db, "AND l.direction = 'in'"),
    debits: pageStmt(db, "AND l.direction = 'out'"),
    transfers: pageStmt(db, "AND l.type = 'transfer'"),
  },
  search: db.prepare(
    `SELECT member_id, full_name, nickname, kyc_status, blocked,
            CASE WHEN member_id = @exact COLLATE NOCASE THEN 0
                 WHEN member_id LIKE @prefix ESCAPE '\\' OR nickname LIKE @prefix ESCAPE '\\' OR full_name LIKE @prefix ESCAPE '\\' THEN 1
                 ELSE 2 END AS rank
       FROM members
      WHERE id <> @me AND blocked = 0
        AND (member_id LIKE @contains ESCAPE '\\' OR nickname LIKE @contains ESCAPE '\\' OR full_name LIKE @contains ESCAPE '\\')
      ORDER BY rank, full_name COLLATE NOCASE, id
      LIMIT @limit`,
  ),
  recent: db.prepare(
    `SELECT m.member_id, m.full_name, m.nickname, m.kyc_status, m.blocked
       FROM (SELECT counterparty AS cid, MAX(at) AS last, MAX(id) AS last_id
               FROM (SELECT counterparty, at, id FROM ledger
                      WHERE member_id = ? AND type = 'transfer' AND direction = 'out' AND counterparty IS NOT NULL
                      ORDER BY at DESC, id DESC LIMIT 500)
              GROUP BY counterparty) r
       JOIN members m ON m.id = r.cid
      WHERE m.blocked = 0
      ORDER BY r.last DESC, r.last_id DESC
      LIMIT ?`,
  ),
}));

/**
 * `filter` becomes part of the SQL text, so pass only fixed fragments, never input. The left join
 * keeps entries that have no counterparty, and ordering by id after time keeps rows with equal
 * times in a fixed order, so pages neither repeat nor skip them.
 */
function pageStmt(db: DB, filter: string) {
  return db.prepare(
    `SELECT l.ref, l.type, l.direction, l.amount, l.balance_after, l.receipt_ref, l.title, l.reason, l.note, l.status, l.at, l.day,
            c.member_id AS cp_member_id, c.full_name AS cp_name
       FROM ledger l LEFT JOIN members c ON c.id = l.counterparty
      WHERE l.member_id = ? ${filter}
      ORDER BY l.at DESC, l.id DESC
      LIMIT ? OFFSET ?`,
  );
}

function positiveInt(v: string | undefined, dflt: number): number {
  // Zero, negatives, fractions and text all fall back: '0', '12.5' and '' give the default, while
  // '5000' gives 5000. A rule therefore cannot be switched off by storing 0.
  const n = v === undefined ? NaN : Number(v);
  return Number.isSafeInteger(n) && n > 0 ? n : dflt;
}

/** The rules in force; a missing or unreadable setting falls back to its default. */
export function walletRules(db: DB): WalletRules {
  const rows = st(db).rules.all() as { key: string; value: string }[];
  const v = new Map(rows.map((r) => [r.key, r.value]));
  return {
    dailyLimit: positiveInt(v.get(RULE_KEYS.dailyLimit), DEFAULT_RULES.dailyLimit),
    min: positiveInt(v.get(RULE_KEYS.min), DEFAULT_RULES.min),
    perTxn: positiveInt(v.get(RULE_KEYS.perTxn), DEFAULT_RULES.perTxn),
  };
}

/** Chips the member has already sent in the club day of `now`. */
export function sentToday(db: DB, memberId: number, now: number): number {
  const row = st(db).day.get(memberId, clubDay(now)) as { sent: number } | undefined;
  // A day without a row counts as nothing sent.
  return row?.sent ?? 0;
}

export function walletSummary(db: DB, memberId: number, now: number) {
  const s = st(db);
  const m = s.member.get(memberId) as { member_id: string; balance: number; kyc_status: string } | undefined;
  // An unknown member gives undefined, which callers must handle.
  if (!m) return undefined;
  const today = clubDay(now);
  const d = (s.day.get(memberId, today) as { sent: number; received: number; bonus: number; net: number } | undefined) ?? {
    sent: 0, received: 0, bonus: 0, net: 0,
  };
  const monthStart = `${today.slice(0, 8)}01`;
  // The 28th plus four days lands in the next month whatever the month's length: 2024-02-28 gives
  // 2024-03-03, cut back to 2024-03-01, and 12-28 gives 1 January of the next year.
  const nextMonth = addDays(`${today.slice(0, 8)}28`, 4).slice(0, 8) + '01';
  // The end day is exclusive. The sums always return one row, with zeros for a month without
  // activity, so no missing-row check is needed.
  const mo = s.month.get(memberId, monthStart, nextMonth) as { sent: number; received: number; bonus: number };
  const rules = walletRules(db);
  const used = d.sent;
  // `remaining` stops at zero because the limit can be lowered after chips were sent: 12,000 used
  // against a new limit of 10,000 shows 0, not -2,000. `canSend` reflects identity status alone,
  // not balance or allowance.
  return {
    balance: m.balance,
    todayNet: d.net,
    month: { received: mo.received, sent: mo.sent, bonus: mo.bonus, from: monthStart },
    dailyLimit: {
      used,
      limit: rules.dailyLimit,
      remaining: Math.max(0, rules.dailyLimit - used),
      resetsAt: iso(clubDayStart(addDays(today, 1))),
    },
    limits: { min: rules.min, perTxn: rules.perTxn },
    day: today,
    memberId: m.member_id,
    canSend: m.kyc_status === 'verified',
  };
}

export type LedgerTab = 'all' | 'credits' | 'debits' | 'transfers';

interface LedgerRow {
  ref: string;
  type: string;
  direction: 'in' | 'out';
  amount: number;
  balance_after: number;
  receipt_ref: string | null;
  title: string;
  reason: string | null;
  note: string | null;
  status: string;
  at: string;
  day: string;
  cp_member_id: string | null;
  cp_name: string | null;
}

export interface LedgerEntry {
  ref: string;
  type: string;
  direction: 'in' | 'out';
  amount: number;
  /**
   * The amount with its direction applied: 500 going out is -500.
   */
  signed: number;
  title: string;
  status: string;
  at: string;
  day: string;
  balanceAfter: number;
  counterparty?: { name: string; memberId: string };
  reason?: string;
  note?: string;
}

/** One ledger row as the member sees it; absent facts are left out rather than sent as null. */
export function entryOf(r: LedgerRow): LedgerEntry {
  const e: LedgerEntry = {
    // Both sides of a transfer quote the transfer's own reference, the one on the receipt.
    ref: r.receipt_ref ?? r.ref,
    type: r.type,
    direction: r.direction,
    amount: r.amount,
    signed: r.direction === 'in' ? r.amount : -r.amount,
    title: r.title,
    status: r.status,
    at: r.at,
    day: r.day,
    balanceAfter: r.balance_after,
  };
  // The ID is null when the entry has no counterparty or the join found no member for it.
  if (r.cp_member_id !== null) e.counterparty = { name: r.cp_name ?? '', memberId: r.cp_member_id };
  if (r.reason !== null && r.reason !== '') e.reason = r.reason;
  if (r.note !== null && r.note !== '') e.note = r.note;
  return e;
}

export function ledgerPage(db: DB, memberId: number, tab: LedgerTab, page: number, limit: number) {
  // Pages count from 1. One row more than asked for is fetched to learn whether another page
  // exists: page 3 of 20 skips 40 rows and reads up to 21.
  const rows = st(db).page[tab].all(memberId, limit + 1, (page - 1) * limit) as LedgerRow[];
  const hasMore = rows.length > limit;
  return { items: rows.slice(0, limit).map(entryOf), page, limit, hasMore };
}

export interface Recipient {
  name: string;
  memberId: string;
  canReceive: boolean;
  nickname?: string;
}

interface MemberRow {
  member_id: string;
  full_name: string;
  nickname: string | null;
  kyc_status: string;
  blocked: number;
}

/** Who may be sent chips: a verified member who is not blocked. */
export const canReceive = (m: { kyc_status: string; blocked: number }) => m.kyc_status === 'verified' && !m.blocked;

function recipientOf(m: MemberRow): Recipient {
  const r: Recipient = { name: m.full_name, memberId: m.member_id, canReceive: canReceive(m) };
  // A null or empty nickname is left out.
  if (m.nickname) r.nickname = m.nickname;
  return r;
}

/**
 * Must stay in upper case, since the search compares it with upper-cased input.
 */
export const PAY_PREFIX = 'VLM-PAY:';

/** The text inside a member's receive code; its rest finds them first in the recipient search. */
export const payPayload = (memberId: string) => `${PAY_PREFIX}${memberId}`;

/**
 * Makes %, _ and the backslash match literally, relying on the ESCAPE clause in the search query:
 * `a_b` becomes `a\_b`.
 */
const likeEscape = (s: string) => s.replace(/[\\%_]/g, (c) => `\\${c}`);

export const SEARCH_LIMIT = 20;
export const RECENT_LIMIT = 8;

export function findRecipients(db: DB, memberId: number, q: string) {
  const s = st(db);
  let text = q.trim();
  if (text.toUpperCase().startsWith(PAY_PREFIX)) text = text.slice(PAY_PREFIX.length).trim();
  // Blank text skips the query, because its pattern would be `%%` and match every member with an
  // ID. The exact comparison takes the unescaped text, as it does not use LIKE.
  const results = text
    ? (s.search.all({
        me: memberId,
        exact: text,
        prefix: `${likeEscape(text)}%`,
        contains: `%${likeEscape(text)}%`,
        limit: SEARCH_LIMIT,
      }) as MemberRow[]).map(recipientOf)
    : [];
  // Recent recipients are returned whatever was typed.
  const recent = (s.recent.all(memberId, RECENT_LIMIT) as MemberRow[]).map(recipientOf);
  return { results, recent };
}
