import type { Ctx } from '../../context.js';
import { postClubMovement } from '../base/ledger.js';
import { notify } from '../base/notifications.js';
import { hashToken, newToken } from '../base/tokens.js';
import { inWriteTransaction, perDb } from '../../db/index.js';
import { fail, notFound } from '../base/errors.js';

export const WELCOME_BONUS = 500;
/** After this many tries the app offers no retry; the front desk takes over. */
export const MAX_KYC_ATTEMPTS = 3;
const LINK_TTL_MS = 30 * 60_000;

export const UNREADABLE_REASON =
  "The document we received couldn't be read. Please try again with a clear copy.";

/**
 * Pays the welcome chips the first time a member is verified. Runs inside the caller's transaction;
 * the welcome_paid flag makes a second call a no-op.
 */
export function payWelcomeOnce(ctx: Ctx, memberId: number): boolean {
  const claimed = ctx.db
    .prepare('UPDATE members SET welcome_paid = 1 WHERE id = ? AND welcome_paid = 0')
    .run(memberId).changes;
  if (!claimed) return false;
  postClubMovement(ctx.db, {
    memberId,
    amount: WELCOME_BONUS,
    type: 'bonus',
    title: 'Welcome bonus',
    reason: 'Identity verified',
    at: ctx.now(),
  });
  notify(
    ctx.db,
    memberId,
    'wallet',
    'Welcome bonus',
    `◉ ${WELCOME_BONUS} welcome chips are in your wallet.`,
    ctx.now(),
  );
  return true;
}

/** Sets the decided status now, with the welcome chips when it is "verified". */
export function decideKyc(
  ctx: Ctx,
  memberId: number,
  status: 'verified' | 'rejected',
  reason: string | null,
): void {
  inWriteTransaction(ctx.db, () => {
    ctx.db
      .prepare(
        `UPDATE members SET kyc_status = ?, kyc_reject_reason = ?, kyc_decide_at = NULL, kyc_pending_status = NULL, kyc_pending_reason = NULL
          WHERE id = ?`,
      )
      .run(status, status === 'rejected' ? reason : null, memberId);
    if (status === 'verified') {
      notify(
        ctx.db,
        memberId,
        'club',
        "You're verified",
        'Transfers and table waitlists are unlocked.',
        ctx.now(),
      );
      payWelcomeOnce(ctx, memberId);
    } else {
      notify(ctx.db, memberId, 'club', "We couldn't verify you", reason ?? 'Verification failed', ctx.now());
    }
  });
}

/** Settles a check whose decision time has come. Cheap when nothing is due. */
function settleKyc(ctx: Ctx, memberId: number): void {
  const row = ctx.db
    .prepare(
      `SELECT kyc_pending_status AS status, kyc_pending_reason AS reason FROM members
        WHERE id = ? AND kyc_status = 'in_review' AND kyc_decide_at IS NOT NULL AND kyc_decide_at <= ?`,
    )
    .get(memberId, ctx.now()) as
    { status: 'verified' | 'rejected' | null; reason: string | null } | undefined;
  if (!row || !row.status) return;
  decideKyc(ctx, memberId, row.status, row.reason);
}

interface DueState {
  /** Earliest decision time of any pending check, or Infinity when none is pending. */
  next: number;
  due: (now: number) => number[];
  earliest: () => number;
}

const dueOf = perDb((db): DueState => {
  const dueSt = db
    .prepare(
      `SELECT id FROM members WHERE kyc_decide_at IS NOT NULL AND kyc_decide_at <= ? AND kyc_status = 'in_review'
          AND kyc_pending_status IS NOT NULL LIMIT 50`,
    )
    .pluck();
  const minSt = db
    .prepare(
      `SELECT MIN(kyc_decide_at) FROM members WHERE kyc_decide_at IS NOT NULL AND kyc_status = 'in_review'
          AND kyc_pending_status IS NOT NULL`,
    )
    .pluck();
  const earliest = () => (minSt.get() as number | null) ?? Infinity;
  return { next: earliest(), due: (now) => dueSt.all(now) as number[], earliest };
});

/**
 * Tells the settle hook that a check will be decided at `at`. Every writer of kyc_decide_at calls this
 * (after or inside its transaction; a rolled-back schedule only costs one needless lookup).
 */
export function kycScheduled(ctx: Ctx, at: number): void {
  const s = dueOf(ctx.db);
  if (at < s.next) s.next = at;
}

/** How often the server settles due checks when no signed-in request does it first. */
export const SETTLE_EVERY_MS = 1_000;

/**
 * Settles every check that is due: the only place a decision is written. Run before each signed-in
 * request, so rules that read another member's status (transfers, waitlists) never see a decision that is
 * late, and on a timer for everyone else (staff pages, a member who is not asking). Reads never settle.
 * The earliest pending decision time is kept in memory, so this is one comparison until that time comes.
 */
export function settleDueKyc(ctx: Ctx): void {
  const s = dueOf(ctx.db);
  const now = ctx.now();
  if (now < s.next) return;
  for (const id of s.due(now)) {
    try {
      settleKyc(ctx, id);
    } catch {
      // One member's settlement must never fail everyone's requests; their own read retries it.
    }
  }
  // Still due (a failed or 51st settlement) keeps the lookup on for the next request.
  s.next = s.earliest();
}

/**
 * The timer's turn: the earliest decision time is read afresh first, so a check filed without
 * `kycScheduled` (by another connection, or a writer yet to come) is still settled within a second.
 */
export function settleDueKycOnTimer(ctx: Ctx): void {
  dueOf(ctx.db).next = dueOf(ctx.db).earliest();
  settleDueKyc(ctx);
}

/** Opens a single-use link to the identity-check page; refuses when a check cannot start now. */
export function startKyc(ctx: Ctx, memberId: number): string {
  if (!ctx.settings.devMode) {
    throw fail(
      'unavailable',
      'KYC_UNAVAILABLE',
      "Identity checks aren't available right now. Please try again later.",
    );
  }
  const m = ctx.db
    .prepare('SELECT kyc_status AS status, kyc_attempts AS attempts FROM members WHERE id = ?')
    .get(memberId) as { status: string; attempts: number } | undefined;
  if (!m) throw notFound('That member');
  if (m.status === 'verified')
    throw fail('conflict', 'KYC_ALREADY_VERIFIED', 'Your identity is already verified.');
  if (m.status === 'in_review')
    throw fail('conflict', 'KYC_IN_REVIEW', "We're already checking your details.");
  if (m.attempts >= MAX_KYC_ATTEMPTS) {
    throw fail(
      'conflict',
      'KYC_ATTEMPTS_USED',
      'You have used all identity-check tries. Please contact the front desk.',
    );
  }
  const token = newToken();
  ctx.db
    .prepare('INSERT INTO kyc_sessions (token_hash, member_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
    .run(hashToken(token), memberId, ctx.now(), ctx.now() + LINK_TTL_MS);
  return token;
}

export type KycChoice = 'allow' | 'unreadable' | 'deny';

/** The member of a link that is still open, or null. */
export function kycLinkMember(ctx: Ctx, token: string): number | null {
  const id = ctx.db
    .prepare('SELECT member_id FROM kyc_sessions WHERE token_hash = ? AND used_at IS NULL AND expires_at > ?')
    .pluck()
    .get(hashToken(token), ctx.now()) as number | undefined;
  return id ?? null;
}

/**
 * The member's answer on the identity-check page. Sharing a document counts as a try and puts the check
 * in review, decided after the configured delay; refusing to share changes nothing.
 */
export function completeKyc(ctx: Ctx, token: string, choice: KycChoice): 'in_review' | 'unchanged' | 'gone' {
  return inWriteTransaction(ctx.db, () => {
    const memberId = kycLinkMember(ctx, token);
    if (memberId === null) return 'gone' as const;
    ctx.db
      .prepare('UPDATE kyc_sessions SET used_at = ? WHERE token_hash = ?')
      .run(ctx.now(), hashToken(token));
    if (choice === 'deny') return 'unchanged' as const;
    const m = ctx.db
      .prepare('SELECT kyc_status AS status, kyc_attempts AS attempts FROM members WHERE id = ?')
      .get(memberId) as {
      status: string;
      attempts: number;
    };
    // The link may have been opened before another check finished.
    if (m.status === 'verified' || m.status === 'in_review' || m.attempts >= MAX_KYC_ATTEMPTS)
      return 'unchanged' as const;
    const decideAt = ctx.now() + Math.max(0, ctx.settings.kycDevDelayMs);
    ctx.db
      .prepare(
        `UPDATE members SET kyc_status = 'in_review', kyc_attempts = kyc_attempts + 1, kyc_reject_reason = NULL,
                kyc_decide_at = ?, kyc_pending_status = ?, kyc_pending_reason = ? WHERE id = ?`,
      )
      .run(
        decideAt,
        choice === 'allow' ? 'verified' : 'rejected',
        choice === 'allow' ? null : UNREADABLE_REASON,
        memberId,
      );
    kycScheduled(ctx, decideAt);
    return 'in_review' as const;
  });
}
