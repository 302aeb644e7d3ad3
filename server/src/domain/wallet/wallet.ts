import { createHash } from 'node:crypto';
import type { Ctx } from '../../context.js';
import type { Actor } from '../base/audit.js';
import type { DB } from '../../db/index.js';
import { addDays, clubDay, clubDayStart, iso } from '../base/clock.js';
import { inWriteTransaction, setSetting } from '../../db/index.js';
import { fail, invalid, notFound } from '../base/errors.js';
import { postClubMovement } from '../base/ledger.js';
import { notify } from '../base/notifications.js';
import { memberRow, requireMember } from '../base/members.js';
import { perDb } from '../../db/index.js';
import { quietMark, stillQuiet } from '../../db/commit_marks.js';
import { likePattern, searchText } from '../base/search.js';
import type { LedgerEntry, LedgerPage, Recipient, Recipients, WalletSummary } from 'velmora-contract/wallet';

/** The club's transfer rules, kept in club_settings so the desk can change them without a release. */
export interface WalletRules {
  /** Chips a member may send in one club day. */
  dailyLimit: number;
  /** Smallest single transfer. */
  min: number;
  /** Largest single transfer. */
  perTxn: number;
}

export const RULE_KEYS = {
  dailyLimit: 'wallet.daily_limit',
  min: 'wallet.min_transfer',
  perTxn: 'wallet.per_transfer_max',
} as const;

export const DEFAULT_RULES: WalletRules = { dailyLimit: 25_000, min: 100, perTxn: 10_000 };

const setting = (key: string, as: string) =>
  `(SELECT value FROM club_settings WHERE key = '${key}') AS ${as}`;
const RULES_SQL = [
  setting(RULE_KEYS.dailyLimit, 'r_daily'),
  setting(RULE_KEYS.min, 'r_min'),
  setting(RULE_KEYS.perTxn, 'r_per'),
].join(', ');

interface RuleCols {
  r_daily: string | null;
  r_min: string | null;
  r_per: string | null;
}

function rulesOf(r: RuleCols): WalletRules {
  return {
    dailyLimit: positiveInt(r.r_daily, DEFAULT_RULES.dailyLimit),
    min: positiveInt(r.r_min, DEFAULT_RULES.min),
    perTxn: positiveInt(r.r_per, DEFAULT_RULES.perTxn),
  };
}

const st = perDb((db) => ({
  rules: db.prepare(`SELECT ${RULES_SQL}`),
  // Everything the wallet screen shows, in one statement: today is inside the month, so one pass over the
  // month's days gives today's figures and the month's sums (an aggregate without GROUP BY is one row, of
  // NULLs when there is no such member). Rows come as arrays: naming eleven columns per row costs more
  // than the query.
  summary: db
    .prepare(
      `SELECT m.member_id, m.balance, m.kyc_status,
              COALESCE(SUM(CASE WHEN w.day = ? THEN w.sent END), 0), COALESCE(SUM(CASE WHEN w.day = ? THEN w.net END), 0),
              COALESCE(SUM(w.sent), 0), COALESCE(SUM(w.received), 0), COALESCE(SUM(w.bonus), 0),
              ${RULES_SQL}
         FROM members m
         LEFT JOIN wallet_days w ON w.member_id = m.id AND w.day >= ? AND w.day < ?
        WHERE m.id = ?`,
    )
    .raw(),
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

function positiveInt(v: string | null | undefined, dflt: number): number {
  const n = v === undefined || v === null ? NaN : Number(v);
  return Number.isSafeInteger(n) && n > 0 ? n : dflt;
}

/** The rules in force; a missing or unreadable setting falls back to its default. */
export function walletRules(db: DB): WalletRules {
  return rulesOf(st(db).rules.get() as RuleCols);
}

/** The calendar facts of one club day, worked out once per day rather than per request. */
let lastDay: { day: string; from: string; to: string; resetsAt: string } | undefined;
function dayFacts(today: string) {
  if (lastDay?.day !== today) {
    const from = `${today.slice(0, 8)}01`;
    // The 28th plus four days is always in the next month.
    const to = `${addDays(`${today.slice(0, 8)}28`, 4).slice(0, 8)}01`;
    lastDay = { day: today, from, to, resetsAt: iso(clubDayStart(addDays(today, 1))) };
  }
  return lastDay;
}

/** The club day of `now`, worked out afresh only when `now` leaves the day last asked about. */
let dayWindow = { start: 0, end: 0, day: '' };
function clubDayOf(now: number): string {
  if (now < dayWindow.start || now >= dayWindow.end) {
    const day = clubDay(now);
    dayWindow = { start: clubDayStart(day), end: clubDayStart(addDays(day, 1)), day };
  }
  return dayWindow.day;
}

type SummaryRow = [
  memberId: string | null,
  balance: number,
  kycStatus: string,
  todaySent: number,
  todayNet: number,
  monthSent: number,
  monthReceived: number,
  monthBonus: number,
  ...rules: [string | null, string | null, string | null],
];

function readSummary(db: DB, memberId: number, today: string): WalletSummary | undefined {
  const f = dayFacts(today);
  const [id, balance, kyc, todaySent, todayNet, sent, received, bonus, r_daily, r_min, r_per] = st(
    db,
  ).summary.get(today, today, f.from, f.to, memberId) as SummaryRow;
  if (id === null) return undefined;
  const rules = rulesOf({ r_daily, r_min, r_per });
  return {
    balance,
    todayNet,
    month: { received, sent, bonus, from: f.from },
    dailyLimit: {
      used: todaySent,
      limit: rules.dailyLimit,
      remaining: Math.max(0, rules.dailyLimit - todaySent),
      resetsAt: f.resetsAt,
    },
    limits: { min: rules.min, perTxn: rules.perTxn },
    day: today,
    memberId: id,
    canSend: kyc === 'verified',
  };
}

/**
 * Wallet summaries read, by member, for the requests after the read. Exact, not timed: this connection drops a
 * member's summary in the statement that changes what it was read from (its balance, identity status or
 * day totals; the rules drop all of them), and one read by the transfer thread's commits is kept only while
 * that thread has begun no commit since (`db/commit_marks.ts`). A summary is also read afresh once it is a
 * second old (a change made by hand with another tool) and on a new club day.
 */
interface KeptSummary {
  summary: WalletSummary;
  day: string;
  readAt: number;
  mark: number;
}

export const SUMMARY_RECHECK_MS = 1_000;
const MAX_KEPT = 10_000;

const keptSummaries = perDb((db) => {
  const byMember = new Map<number, KeptSummary>();
  db.function('velmora_forget_wallet', (id: unknown) => {
    if (id === null) byMember.clear();
    else byMember.delete(id as number);
    return null;
  });
  const forget = (who: string) => `BEGIN SELECT velmora_forget_wallet(${who}); END;`;
  db.exec(`
    CREATE TEMP TRIGGER velmora_wallet_member AFTER UPDATE OF balance, kyc_status, member_id, id ON main.members
      ${forget('OLD.id')}
    CREATE TEMP TRIGGER velmora_wallet_member_gone AFTER DELETE ON main.members ${forget('OLD.id')}
    CREATE TEMP TRIGGER velmora_wallet_day_new AFTER INSERT ON main.wallet_days ${forget('NEW.member_id')}
    CREATE TEMP TRIGGER velmora_wallet_day_moved AFTER UPDATE ON main.wallet_days
      BEGIN SELECT velmora_forget_wallet(OLD.member_id), velmora_forget_wallet(NEW.member_id); END;
    CREATE TEMP TRIGGER velmora_wallet_day_gone AFTER DELETE ON main.wallet_days ${forget('OLD.member_id')}
    CREATE TEMP TRIGGER velmora_wallet_rules_new AFTER INSERT ON main.club_settings ${forget('NULL')}
    CREATE TEMP TRIGGER velmora_wallet_rules_changed AFTER UPDATE ON main.club_settings ${forget('NULL')}
    CREATE TEMP TRIGGER velmora_wallet_rules_gone AFTER DELETE ON main.club_settings ${forget('NULL')}
  `);
  return byMember;
});

export function walletSummary(db: DB, memberId: number, now: number): WalletSummary | undefined {
  const today = clubDayOf(now);
  const kept = keptSummaries(db);
  const k = kept.get(memberId);
  if (
    k !== undefined &&
    k.day === today &&
    now >= k.readAt &&
    now - k.readAt < SUMMARY_RECHECK_MS &&
    stillQuiet(db, k.mark)
  )
    return k.summary;
  // Taken before the read, so a commit of the transfer thread that the read misses moves it.
  const mark = quietMark(db);
  const summary = readSummary(db, memberId, today);
  // Inside a transaction the read may see what is later rolled back.
  if (summary === undefined || mark < 0 || db.inTransaction) {
    kept.delete(memberId);
    return summary;
  }
  if (kept.size >= MAX_KEPT && !kept.has(memberId)) kept.delete(kept.keys().next().value as number);
  kept.set(memberId, { summary, day: today, readAt: now, mark });
  return summary;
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
  if (r.cp_member_id !== null) e.counterparty = { name: r.cp_name ?? '', memberId: r.cp_member_id };
  if (r.reason !== null && r.reason !== '') e.reason = r.reason;
  if (r.note !== null && r.note !== '') e.note = r.note;
  return e;
}

export function ledgerPage(
  db: DB,
  memberId: number,
  tab: LedgerTab,
  page: number,
  limit: number,
): LedgerPage {
  const rows = st(db).page[tab].all(memberId, limit + 1, (page - 1) * limit) as LedgerRow[];
  const hasMore = rows.length > limit;
  return { items: rows.slice(0, limit).map(entryOf), page, limit, hasMore };
}

interface MemberRow {
  member_id: string;
  full_name: string;
  nickname: string | null;
  kyc_status: string;
  blocked: number;
}

/** Who may be sent chips: a verified member who is not blocked. */
export const canReceive = (m: { kyc_status: string; blocked: number }) =>
  m.kyc_status === 'verified' && !m.blocked;

function recipientOf(m: MemberRow): Recipient {
  const r: Recipient = { name: m.full_name, memberId: m.member_id, canReceive: canReceive(m) };
  if (m.nickname) r.nickname = m.nickname;
  return r;
}

export const PAY_PREFIX = 'VLM-PAY:';

/** The text inside a member's receive code; its rest finds them first in the recipient search. */
export const payPayload = (memberId: string) => `${PAY_PREFIX}${memberId}`;

export const SEARCH_LIMIT = 20;
export const RECENT_LIMIT = 8;

export function findRecipients(db: DB, memberId: number, q: string): Recipients {
  const s = st(db);
  let text = searchText(q);
  if (text.toUpperCase().startsWith(PAY_PREFIX)) text = text.slice(PAY_PREFIX.length).trim();
  const results = text
    ? (
        s.search.all({
          me: memberId,
          exact: text,
          prefix: likePattern(text, 'prefix'),
          contains: likePattern(text, 'contains'),
          limit: SEARCH_LIMIT,
        }) as MemberRow[]
      ).map(recipientOf)
    : [];
  const recent = (s.recent.all(memberId, RECENT_LIMIT) as MemberRow[]).map(recipientOf);
  return { results, recent };
}

/** Changes the transfer rules; keys left out stay as they are. */
export function updateWalletRules(db: DB, change: Partial<WalletRules>): WalletRules {
  const next = { ...walletRules(db), ...change };
  if (next.min > next.perTxn) throw invalid('The minimum cannot be above the per-transfer maximum.');
  inWriteTransaction(db, () => {
    for (const k of Object.keys(RULE_KEYS) as (keyof WalletRules)[]) {
      if (change[k] !== undefined) setSetting(db, RULE_KEYS[k], String(change[k]));
    }
  });
  return walletRules(db);
}

export interface DeskMovement {
  memberId: string;
  kind: 'credit' | 'debit';
  amount: number;
  reason: string;
  /** One key per console form: the same key again answers the first result and moves nothing more. */
  formKey?: string;
}

export interface DeskMovementResult {
  ref: string;
  memberId: string;
  amount: number;
  balanceAfter: number;
}

/**
 * Chips collected or cashed out at the front desk: one ledger row naming the staff member (audited with it), a
 * debit never overdraws, and the member is told. Answers the ledger reference and the balance after it.
 */
export function deskMovement(
  ctx: Ctx,
  actor: Actor,
  d: DeskMovement,
): DeskMovementResult & { replayed: boolean } {
  const at = ctx.now();
  const request = createHash('sha256')
    .update(JSON.stringify([d.memberId.toUpperCase(), d.kind, d.amount, d.reason.trim()]))
    .digest('hex');
  return inWriteTransaction(ctx.db, () => {
    if (d.formKey) {
      const seen = ctx.db
        .prepare('SELECT actor, request, result FROM staff_form_keys WHERE key = ?')
        .get(d.formKey) as { actor: string; request: string; result: string } | undefined;
      if (seen) {
        if (seen.actor !== actor.name || seen.request !== request) {
          throw fail(
            'mismatch',
            'IDEMPOTENCY_MISMATCH',
            d.formKey.startsWith('api:')
              ? 'This Idempotency-Key was already used for a different movement. No chips moved.'
              : 'This form was already used for a different movement. No chips moved.',
          );
        }
        return { ...(JSON.parse(seen.result) as DeskMovementResult), replayed: true };
      }
    }
    const m = requireMember(ctx.db, d.memberId);
    if (d.kind === 'debit' && m.balance < d.amount) {
      throw fail(
        'conflict',
        'INSUFFICIENT_BALANCE',
        `The member holds only ◉ ${chips(m.balance)}. No chips moved.`,
        { balance: m.balance },
      );
    }
    const moved = postClubMovement(ctx.db, {
      memberId: m.id,
      amount: d.kind === 'credit' ? d.amount : -d.amount,
      type: d.kind,
      title: d.kind === 'credit' ? 'Chips collected at the front desk' : 'Chips cashed out at the front desk',
      reason: d.reason.trim() || undefined,
      at,
      by: actor,
    });
    notify(
      ctx.db,
      m.id,
      'wallet',
      d.kind === 'credit' ? 'Chips added' : 'Chips cashed out',
      `◉ ${chips(d.amount)} ${d.kind === 'credit' ? 'added to' : 'taken from'} your balance at the front desk.`,
      at,
      { ref: moved.ref, amount: d.amount },
    );
    const result: DeskMovementResult = {
      ref: moved.ref,
      memberId: m.member_id,
      amount: d.amount,
      balanceAfter: moved.balanceAfter,
    };
    if (d.formKey) {
      ctx.db
        .prepare(
          'INSERT INTO staff_form_keys (key, actor, request, result, created_at) VALUES (?, ?, ?, ?, ?)',
        )
        .run(d.formKey, actor.name, request, JSON.stringify(result), iso(at));
    }
    return { ...result, replayed: false };
  });
}

const fmt = new Intl.NumberFormat('en-US', { maximumFractionDigits: 0 });
/** Chips as members read them: 12,500. */
export const chips = (n: number) => fmt.format(n);

/** What the member's own receive code shows. */
export function receiveCode(db: DB, memberId: number) {
  const m = memberRow(db, memberId);
  if (!m) throw notFound('Your membership');
  return { memberId: m.member_id, name: m.full_name, payload: payPayload(m.member_id) };
}
