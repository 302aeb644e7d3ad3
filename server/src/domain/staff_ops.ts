/*
 * Checks and carries out what club staff do by hand: chip movements at the desk, identity
 * decisions, transfer rules, milestones and announcements, plus the member and announcement lists
 * they work from. Each function takes the database, directly or inside ctx, and throws a coded
 * failure when a request breaks a rule. Work that writes several rows runs in one transaction, so
 * a throw part way undoes the rows already written. Members arrive by public ID and are looked up
 * first; the later writes use the internal row id.
 */
import { createHash } from 'node:crypto';
import type { Ctx } from '../context.js';
import type { DB } from '../db/index.js';
import { setSetting } from '../db/index.js';
import { fail, notFound } from '../http/errors.js';
import { iso } from './clock.js';
import { postClubMovement } from './ledger.js';
import { notify } from './notify.js';
import { chips, memberByPublicId } from './transfer.js';
import { RULE_KEYS, walletRules, type WalletRules } from './wallet.js';
import { decideKyc } from './kyc.js';
import { setMilestones, validMilestones, type Milestone } from './streaks.js';
import { publishAnnouncement, storeMedia } from './announcements.js';
import { drawBanner, pictureType, styleFor, type Motif } from './banners.js';
import { likeContains } from './support.js';
import type { Actor } from './audit.js';

// The staff interface's rules, shared by the JSON API under /api/staff and the console pages under /staff.

export interface DeskMovement {
  memberId: string;
  kind: 'credit' | 'debit';
  /**
   * Size of the movement without a sign; kind gives the direction, so a debit of 200 is posted as
   * -200.
   */
  amount: number;
  reason: string;
  /** One key per console form: the same key again answers the first result and moves nothing more. */
  formKey?: string;
}

/**
 * Also saved as JSON in staff_form_keys and parsed back on a repeat, so a change of shape must
 * still suit rows stored earlier.
 */
export interface DeskMovementResult {
  ref: string;
  memberId: string;
  amount: number;
  balanceAfter: number;
}

/** Chips collected or cashed out at the desk: one ledger row naming the staff member, and the member told. */
export function deskMovement(
  ctx: Ctx,
  actor: Actor,
  d: DeskMovement,
): DeskMovementResult & { replayed: boolean } {
  const at = ctx.now();
  // Fingerprint of the movement, compared when a form key comes back. The reason is trimmed, so "
  // top-up " and "top-up" match, while 500 against 600 does not.
  const request = createHash('sha256')
    .update(JSON.stringify([d.memberId.toUpperCase(), d.kind, d.amount, d.reason.trim()]))
    .digest('hex');
  // The key lookup, movement, notification and stored key share one transaction, so a key is never
  // recorded without its movement, nor a movement kept without its key.
  return ctx.db.transaction(() => {
    if (d.formKey) {
      const seen = ctx.db
        .prepare('SELECT actor, request, result FROM staff_form_keys WHERE key = ?')
        .get(d.formKey) as { actor: string; request: string; result: string } | undefined;
      if (seen) {
        // A key belongs to one staff member and one exact movement; a different name or
        // fingerprint is refused rather than answered with someone else's result.
        if (seen.actor !== actor.name || seen.request !== request) {
          throw fail(
            422,
            'IDEMPOTENCY_MISMATCH',
            'This form was already used for a different movement. No chips moved.',
          );
        }
        // balanceAfter here is the balance right after the first movement, not the member's
        // balance now.
        return { ...(JSON.parse(seen.result) as DeskMovementResult), replayed: true };
      }
    }
    const m = memberByPublicId(ctx.db, d.memberId);
    if (!m) throw notFound('That member');
    // Only debits are held to the balance. Cashing out 500 of 500 passes and leaves 0; 501 is
    // refused.
    if (d.kind === 'debit' && m.balance < d.amount) {
      throw fail(
        409,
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
    // Reached only after the movement succeeded. A refusal throws earlier and stores nothing, so
    // the same key can be tried again.
    if (d.formKey) {
      ctx.db
        .prepare(
          'INSERT INTO staff_form_keys (key, actor, request, result, created_at) VALUES (?, ?, ?, ?, ?)',
        )
        .run(d.formKey, actor.name, request, JSON.stringify(result), iso(at));
    }
    return { ...result, replayed: false };
  })();
}

/** An identity check decided by hand; a rejection needs a reason, and a verified member stays verified. */
export function decideKycByHand(
  ctx: Ctx,
  publicId: string,
  status: 'verified' | 'rejected',
  reason: string | undefined,
): void {
  const m = memberByPublicId(ctx.db, publicId);
  if (!m) throw notFound('That member');
  // Only verified is final here; a rejected member can still be decided again.
  if (m.kyc_status === 'verified')
    throw fail(409, 'KYC_ALREADY_VERIFIED', 'This member is already verified.');
  if (status === 'rejected' && !reason?.trim())
    throw fail(400, 'VALIDATION', 'Give the member a reason for the rejection.');
  // A reason sent along with an approval is dropped and null is passed on.
  decideKyc(ctx, m.id, status, status === 'rejected' ? reason!.trim() : null);
}

/** Changes some of the transfer rules; the minimum may not exceed the per-transfer maximum. */
export function updateWalletRules(db: DB, change: Partial<WalletRules>): WalletRules {
  // Merging over the stored rules lets a one-sided change be checked: with a stored maximum of
  // 10000, a change of only min to 20000 is refused. Equal values pass.
  const next = { ...walletRules(db), ...change };
  if (next.min > next.perTxn)
    throw fail(400, 'VALIDATION', 'The minimum cannot be above the per-transfer maximum.');
  db.transaction(() => {
    for (const k of Object.keys(RULE_KEYS) as (keyof typeof RULE_KEYS)[]) {
      // Compares with undefined rather than testing truth, so a rule set to 0 is still written.
      if (change[k] !== undefined) setSetting(db, RULE_KEYS[k], String(change[k]));
    }
  })();
  return walletRules(db);
}

export function updateMilestones(db: DB, list: Milestone[]): Milestone[] {
  // The list is checked as a whole before storing, so a refused one leaves the current milestones
  // alone.
  if (!validMilestones(list))
    throw fail(400, 'VALIDATION', 'Each milestone needs a distinct number of days.');
  return setMilestones(db, list);
}

export interface StaffAnnouncement {
  title: string;
  body: string;
  summary?: string;
  tag?: string;
  pinned?: boolean;
  publishAt?: string;
  bannerBase64?: string;
  bannerMotif?: Motif;
  notifyMembers?: boolean;
}

/** Publishes an announcement with its banner (an uploaded picture or a drawn motif), telling members if asked. */
export function publishFromStaff(ctx: Ctx, b: StaffAnnouncement): string {
  const now = ctx.now();
  const publishAt = b.publishAt ? Date.parse(b.publishAt) : now;
  // Must come before the comparison with now: an unreadable date parses to NaN, and NaN > now is
  // false.
  if (!Number.isFinite(publishAt)) throw fail(400, 'VALIDATION', 'publishAt must be a date and time.');
  if (b.notifyMembers && publishAt > now)
    throw fail(400, 'VALIDATION', 'Members can be notified only of an announcement published now.');
  if (b.bannerBase64 && b.bannerMotif)
    throw fail(400, 'VALIDATION', 'Send either a banner picture or a motif, not both.');
  return ctx.db.transaction(() => {
    let bannerId: number | undefined;
    if (b.bannerBase64) {
      // Node's base64 decoding skips invalid characters instead of throwing, so bad input is
      // caught by the check on the decoded bytes, which also supplies the stored type.
      const bytes = Buffer.from(b.bannerBase64, 'base64');
      const type = pictureType(bytes);
      if (!type) throw fail(400, 'VALIDATION', 'The banner must be a PNG, JPEG or WebP picture.');
      bannerId = storeMedia(ctx.db, type, bytes, now);
    } else if (b.bannerMotif) {
      bannerId = storeMedia(ctx.db, 'image/png', drawBanner(styleFor(b.bannerMotif)), now);
    }
    // Takes out the fields handled here, leaving the text fields, tag and pinned flag; publishAt
    // goes back in as parsed milliseconds.
    const { bannerBase64: _b, bannerMotif: _m, notifyMembers: _n, publishAt: _p, ...text } = b;
    const publicId = publishAnnouncement(ctx.db, { ...text, bannerId, publishAt }, now);
    if (b.notifyMembers) {
      // Blocked members are left out. The notices share the announcement's transaction, so a
      // failure among them also undoes the announcement.
      const ids = ctx.db.prepare('SELECT id FROM members WHERE blocked = 0').pluck().all() as number[];
      for (const m of ids)
        notify(ctx.db, m, 'club', b.title, b.summary || 'A new announcement from the club.', now, {
          announcement: publicId,
        });
    }
    return publicId;
  })();
}

export interface FoundMember {
  memberId: string;
  fullName: string;
  nickname: string | null;
  phone: string | null;
  balance: number;
  kyc: string;
  blocked: boolean;
}

/** Members by ID, name, nickname or phone (digits anywhere in the number), exact ID first; at most 25. */
export function searchMembers(db: DB, q: string): FoundMember[] {
  const text = q.trim();
  if (!text) return [];
  // Drops spaces, plus signs and hyphens, then a leading 91 only when exactly ten digits follow:
  // "+91 00000 12345" becomes "0000012345", while a ten-digit number starting with 91 stays whole.
  const digits = text.replace(/[\s+-]/g, '').replace(/^91(?=\d{10}$)/, '');
  const like = likeContains(text);
  // Null switches the phone match off in the query, so names and inputs of one or two digits never
  // search phone numbers.
  const phoneLike = /^\d{3,10}$/.test(digits) ? `%${digits}%` : null;
  return (
    db
      .prepare(
        `SELECT member_id AS memberId, full_name AS fullName, nickname, phone, balance, kyc_status AS kyc, blocked
           FROM members
          WHERE member_id = @exact OR member_id LIKE @like ESCAPE '\\' OR full_name LIKE @like ESCAPE '\\'
             OR nickname LIKE @like ESCAPE '\\' OR (@phone IS NOT NULL AND phone LIKE @phone)
          ORDER BY member_id = @exact DESC, full_name COLLATE NOCASE LIMIT 25`,
      )
      .all({ exact: text.toUpperCase(), like, phone: phoneLike }) as Array<
      Omit<FoundMember, 'blocked'> & { blocked: number }
    >
  ).map((r) => ({ ...r, blocked: r.blocked === 1 }));
}

/** Members whose identity check waits for a person: in review, or rejected with tries left. */
export function kycQueue(db: DB) {
  // In-review checks come first, then rejected ones, oldest member first within each. A rejected
  // member with 2 attempts is listed; with 3 they drop out.
  return db
    .prepare(
      `SELECT member_id AS memberId, full_name AS fullName, kyc_status AS kyc, kyc_attempts AS attempts, kyc_reject_reason AS rejectReason, created_at AS createdAt
         FROM members WHERE kyc_status = 'in_review' OR (kyc_status = 'rejected' AND kyc_attempts < 3)
        ORDER BY kyc_status = 'in_review' DESC, created_at LIMIT 100`,
    )
    .all() as Array<{
    memberId: string;
    fullName: string;
    kyc: string;
    attempts: number;
    rejectReason: string | null;
    createdAt: string;
  }>;
}

/** The newest announcements, withdrawn ones included, for the staff list. */
export function recentAnnouncements(db: DB, limit = 50) {
  // SQLite returns pinned as 1 or 0, and the final map turns it into a boolean.
  return (
    db
      .prepare(
        `SELECT public_id AS id, title, tag, pinned, published_at AS publishedAt, withdrawn_at AS withdrawnAt, banner_id AS bannerId
           FROM announcements ORDER BY id DESC LIMIT ?`,
      )
      .all(limit) as Array<{
      id: string;
      title: string;
      tag: string;
      pinned: number;
      publishedAt: string;
      withdrawnAt: string | null;
      bannerId: number | null;
    }>
  ).map((a) => ({ ...a, pinned: a.pinned === 1 }));
}
