import type { DB } from '../../db/index.js';
import { likePattern, searchText } from '../base/search.js';

// The staff interface's rules, shared by the JSON API under /api/staff and the console pages under /staff.

export interface FoundMember {
  memberId: string;
  fullName: string;
  nickname: string | null;
  phone: string | null;
  balance: number;
  kyc: string;
  blocked: boolean;
}

export const SEARCH_LIMIT = 25;

export interface MemberSearch {
  items: FoundMember[];
  /** How many members match in all; more than `items` when the list is cut. */
  total: number;
  /** The one member the text names exactly (member ID or the whole phone number), if any. */
  exact: string | null;
}

/**
 * Members by ID, name, nickname or phone (digits anywhere in the number), exact ID first; at most 25, with
 * the count of all matches. The text goes through the members' search helper, so control characters are
 * refused rather than cutting the pattern short.
 */
export function searchMembers(db: DB, q: string): MemberSearch {
  const text = searchText(q);
  if (!text) return { items: [], total: 0, exact: null };
  const digits = text.replace(/[\s+-]/g, '').replace(/^91(?=\d{10}$)/, '');
  const params = {
    exact: text.toUpperCase(),
    like: likePattern(text, 'contains'),
    phone: /^\d{3,10}$/.test(digits) ? `%${digits}%` : null,
    wholePhone: /^\d{10}$/.test(digits) ? digits : null,
  };
  const where = `member_id = @exact OR member_id LIKE @like ESCAPE '\\' OR full_name LIKE @like ESCAPE '\\'
             OR nickname LIKE @like ESCAPE '\\' OR (@phone IS NOT NULL AND phone LIKE @phone)`;
  const items = (
    db
      .prepare(
        `SELECT member_id AS memberId, full_name AS fullName, nickname, phone, balance, kyc_status AS kyc, blocked
           FROM members WHERE ${where}
          ORDER BY member_id = @exact DESC, full_name COLLATE NOCASE LIMIT ${SEARCH_LIMIT}`,
      )
      .all(params) as Array<Omit<FoundMember, 'blocked'> & { blocked: number }>
  ).map((r) => ({ ...r, blocked: r.blocked === 1 }));
  const total =
    items.length < SEARCH_LIMIT
      ? items.length
      : (db.prepare(`SELECT COUNT(*) FROM members WHERE ${where}`).pluck().get(params) as number);
  const exact = db
    .prepare(
      'SELECT member_id FROM members WHERE member_id = @exact OR (@wholePhone IS NOT NULL AND phone = @wholePhone)',
    )
    .pluck()
    .all(params) as string[];
  return { items, total, exact: exact.length === 1 ? exact[0] : null };
}

/** Members whose identity check waits for a person: in review, or rejected with tries left. */
export function kycQueue(db: DB) {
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
  return (
    db
      .prepare(
        `SELECT public_id AS id, title, tag, pinned, published_at AS publishedAt, withdrawn_at AS withdrawnAt, banner_id AS bannerId
           FROM announcements ORDER BY published_at DESC, id DESC LIMIT ?`,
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
