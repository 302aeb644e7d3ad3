/*
 * Runs support tickets for members and staff, and searches the FAQ. A ticket starts open, a staff
 * reply makes it answered, resolving makes it resolved, and a new member message makes it open
 * again. Each of these writes adds its messages and changes the ticket row in one write
 * transaction, then returns the ticket freshly read through ticketOf. Member functions find
 * tickets by ref and owner; the staff ones look up by ref alone and make no permission check of
 * their own, so that is up to their callers. Both ticket lists are ordered by updated_at, which
 * each new message moves forward.
 */
import type { DB } from '../../db/index.js';
import { iso } from '../base/clock.js';
import { newRef } from '../base/ledger.js';
import { cut, keysetArgs, olderThan, type Keyset } from '../base/paging.js';
import { notify } from '../base/notifications.js';
import { inWriteTransaction } from '../../db/index.js';
import { invalid, notFound } from '../base/errors.js';
import { likePattern, searchText } from '../base/search.js';
import type { Faq, Ticket, TicketList } from 'velmora-contract/support';

export const TICKET_CATEGORIES = ['wallet', 'checkin', 'tables', 'account', 'other'] as const;
export type TicketCategory = (typeof TICKET_CATEGORIES)[number];
/**
 * The Record type makes the compiler ask for a label as soon as a category is added.
 */
export const CATEGORY_LABEL: Record<TicketCategory, string> = {
  wallet: 'Wallet & chips',
  checkin: 'Check-in',
  tables: 'Tables',
  account: 'Account & KYC',
  other: 'Other',
};

/**
 * The limits apply to trimmed text and count UTF-16 units, so an emoji may count as two or more
 * characters.
 */
export const DESCRIPTION_MIN = 20;
/**
 * Inclusive: 500 characters pass and 501 are refused, which is why the error message says "under
 * 501".
 */
export const DESCRIPTION_MAX = 500;
export const MESSAGE_MAX = 1000;
export const RELATED_REF_MAX = 64;
/** The ticket list shows at most this many, newest first; a thread its newest this many messages. */
export const TICKETS_MAX = 100;
export const THREAD_MESSAGES_MAX = 100;

export function searchFaq(db: DB, q: string | undefined): Faq['items'] {
  // With no search text left, the whole FAQ is returned in its set order. Otherwise a match in
  // either question or answer is enough.
  const text = searchText(q);
  const rows = (
    text
      ? db
          .prepare(
            `SELECT question, answer FROM faq WHERE question LIKE ? ESCAPE '\\' OR answer LIKE ? ESCAPE '\\' ORDER BY position, id`,
          )
          .all(likePattern(text, 'contains'), likePattern(text, 'contains'))
      : db.prepare('SELECT question, answer FROM faq ORDER BY position, id').all()
  ) as Array<{ question: string; answer: string }>;
  return rows.map((r) => ({ q: r.question, a: r.answer }));
}

interface TicketRow {
  id: number;
  ref: string;
  member_id: number;
  category: TicketCategory;
  /**
   * Derived from the description once, when the ticket is opened; later messages don't change it.
   */
  subject: string;
  related_ref: string | null;
  /**
   * Set only when related_ref matched one of the member's own ledger entries; related_ref itself
   * is kept either way.
   */
  ledger_id: number | null;
  status: 'open' | 'answered' | 'resolved';
  created_at: string;
  updated_at: string;
  /**
   * Filled by staffResolve and cleared again by a reply from either side, so it goes with the
   * resolved status.
   */
  resolved_at: string | null;
}

/** The list title: the description's opening words on one line. */
function subjectOf(description: string): string {
  const flat = description.replace(/\s+/g, ' ');
  // At most 60 characters: a longer text is cut to 59, loses its last, possibly broken word and
  // gets the ellipsis. Runs of white space were joined first, so line breaks don't reach the
  // title.
  return flat.length <= 60 ? flat : `${flat.slice(0, 59).replace(/\s+\S*$/, '')}…`;
}

/**
 * Shared by the member and staff views. Optional fields are left out rather than sent as null, and
 * ledger_id is not passed on.
 */
function summary(t: TicketRow) {
  return {
    ref: t.ref,
    subject: t.subject,
    category: t.category,
    categoryLabel: CATEGORY_LABEL[t.category],
    status: t.status,
    createdAt: t.created_at,
    updatedAt: t.updated_at,
    ...(t.resolved_at ? { resolvedAt: t.resolved_at } : {}),
    ...(t.related_ref ? { relatedRef: t.related_ref } : {}),
  };
}

function messagesOf(db: DB, ticketId: number) {
  // The inner query picks the newest messages by id and the outer one puts them back in reading
  // order. With 130 messages, 101 rows come back, the oldest of those is dropped, and
  // earlierLeftOut is true.
  const rows = db
    .prepare(
      `SELECT * FROM (SELECT id, author_kind, author_name, body, created_at FROM ticket_messages WHERE ticket_id = ? ORDER BY id DESC LIMIT ?)
        ORDER BY id`,
    )
    .all(ticketId, THREAD_MESSAGES_MAX + 1) as Array<{
    id: number;
    author_kind: string;
    author_name: string;
    body: string;
    created_at: string;
  }>;
  // One more than shown tells whether older messages were left out.
  const shown = rows.length > THREAD_MESSAGES_MAX ? rows.slice(1) : rows;
  return {
    messages: shown.map((m) => ({
      id: m.id,
      authorKind: m.author_kind,
      authorName: m.author_name,
      body: m.body,
      createdAt: m.created_at,
    })),
    earlierLeftOut: rows.length > THREAD_MESSAGES_MAX,
  };
}

/**
 * Adds only the message row. The caller must set the ticket's status and updated_at in the same
 * transaction, or the lists would miss the activity.
 */
function addMessage(
  db: DB,
  ticketId: number,
  kind: 'member' | 'staff' | 'system',
  name: string,
  body: string,
  now: number,
) {
  db.prepare(
    'INSERT INTO ticket_messages (ticket_id, author_kind, author_name, body, created_at) VALUES (?, ?, ?, ?, ?)',
  ).run(ticketId, kind, name, body, iso(now));
}

export interface NewTicket {
  category: TicketCategory;
  description: string;
  relatedRef?: string;
}

/**
 * Opens a ticket whose first message is the description. A related reference is kept as typed;
 * it is tied to a ledger entry only when that entry is the member's own, so a reference to someone
 * else's movement reveals and links nothing.
 */
export function openTicket(db: DB, me: number, t: NewTicket, now: number) {
  // Trimmed before it is measured, so spaces can't make up the minimum length.
  const description = t.description.trim();
  if (description.length < DESCRIPTION_MIN) {
    throw invalid(`Please describe the problem in at least ${DESCRIPTION_MIN} characters.`);
  }
  if (description.length > DESCRIPTION_MAX)
    throw invalid(`Please keep the description under ${DESCRIPTION_MAX + 1} characters.`);
  // A reference that is blank or only spaces is stored as null and skips the ledger lookup.
  const relatedRef = t.relatedRef?.trim() || null;
  if (relatedRef && relatedRef.length > RELATED_REF_MAX) throw invalid('The related reference is too long.');
  return inWriteTransaction(db, () => {
    // The reference may be an entry's own ref or its receipt ref, in upper or lower case. If
    // several entries match, the one with the lowest id is taken.
    const ledgerId = relatedRef
      ? ((db
          .prepare(
            'SELECT id FROM ledger WHERE member_id = ? AND (ref = ? COLLATE NOCASE OR receipt_ref = ? COLLATE NOCASE) ORDER BY id LIMIT 1',
          )
          .pluck()
          .get(me, relatedRef, relatedRef) as number | undefined) ?? null)
      : null;
    const ref = newRef('TK');
    // One time serves as both created_at and updated_at, so a new ticket takes its place in the
    // lists at once.
    const at = iso(now);
    const id = Number(
      db
        .prepare(
          `INSERT INTO tickets (ref, member_id, category, subject, related_ref, ledger_id, status, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, 'open', ?, ?)`,
        )
        .run(ref, me, t.category, subjectOf(description), relatedRef, ledgerId, at, at).lastInsertRowid,
    );
    // The name is stored with the message, not looked up when the thread is read.
    const name = db.prepare('SELECT full_name FROM members WHERE id = ?').pluck().get(me) as string;
    addMessage(db, id, 'member', name, description, now);
    return ticketOf(db, id);
  });
}

/**
 * Expects an id that exists, because a missing row isn't handled here. Callers pass one they have
 * just inserted or looked up.
 */
function ticketOf(db: DB, id: number): Ticket {
  const t = db.prepare('SELECT * FROM tickets WHERE id = ?').get(id) as TicketRow;
  const { messages, earlierLeftOut } = messagesOf(db, t.id);
  return { ...summary(t), messages, ...(earlierLeftOut ? { earlierLeftOut: true as const } : {}) };
}

/** The member's tickets, the latest activity first, at most TICKETS_MAX a page, paged by the ref of the last ticket seen. */
export function listTickets(db: DB, me: number, limit: number = TICKETS_MAX, before?: string): TicketList {
  // A larger limit is quietly lowered to TICKETS_MAX instead of being refused.
  const n = Math.min(limit, TICKETS_MAX);
  let cursor: Keyset | undefined;
  if (before) {
    // The member_id test means another member's ref is refused in the same way as an unknown one.
    cursor = db
      .prepare('SELECT updated_at AS at, id FROM tickets WHERE ref = ? AND member_id = ?')
      .get(before, me) as Keyset | undefined;
    if (!cursor) throw invalid('before is not one of your tickets.');
  }
  // Asks for one row beyond the page, which shows whether more follow. The sort by updated_at and
  // then id must match the two cursor values, or pages could skip or repeat tickets that share a
  // time.
  const rows = db
    .prepare(
      `SELECT * FROM tickets WHERE member_id = ? AND ${olderThan('updated_at')} ORDER BY updated_at DESC, id DESC LIMIT ?`,
    )
    .all(me, ...keysetArgs(cursor), n + 1) as TicketRow[];
  const { page, nextCursor } = cut(rows, n, (r) => r.ref);
  return { items: page.map(summary), nextCursor };
}

function ownTicket(db: DB, me: number, ref: string): TicketRow {
  const t = db.prepare('SELECT * FROM tickets WHERE ref = ? AND member_id = ?').get(ref, me) as
    TicketRow | undefined;
  // Someone else's ticket and a missing one give the same error, so a member can't learn which
  // refs exist.
  if (!t) throw notFound('That ticket');
  return t;
}

export function getTicket(db: DB, me: number, ref: string) {
  return ticketOf(db, ownTicket(db, me, ref).id);
}

/** A member's message; writing on a resolved ticket opens it again, so nothing said is left unread. */
export function memberMessage(db: DB, me: number, ref: string, body: string, now: number) {
  const text = body.trim();
  if (!text) throw invalid('Please write a message.');
  if (text.length > MESSAGE_MAX)
    throw invalid(`Please keep the message under ${MESSAGE_MAX + 1} characters.`);
  return inWriteTransaction(db, () => {
    // Looked up inside the transaction, before anything is written, so a ref that isn't the
    // member's leaves no message behind.
    const t = ownTicket(db, me, ref);
    const name = db.prepare('SELECT full_name FROM members WHERE id = ?').pluck().get(me) as string;
    addMessage(db, t.id, 'member', name, text, now);
    // Applies whatever the status was. The new updated_at moves the ticket to the top of the
    // member's list but to the end of the staff list, which runs from oldest to newest.
    db.prepare("UPDATE tickets SET status = 'open', resolved_at = NULL, updated_at = ? WHERE id = ?").run(
      iso(now),
      t.id,
    );
    return ticketOf(db, t.id);
  });
}

// ---- staff side ----

function anyTicket(db: DB, ref: string): TicketRow {
  const t = db.prepare('SELECT * FROM tickets WHERE ref = ?').get(ref) as TicketRow | undefined;
  if (!t) throw notFound('That ticket');
  return t;
}

type LinkedEntry = {
  ref: string;
  type: string;
  direction: string;
  amount: number;
  title: string;
  status: string;
  at: string;
};

/** The member (members.id) whose ticket this is, if the ticket exists. */
export function ticketMemberId(db: DB, ref: string): number | undefined {
  return db.prepare('SELECT member_id FROM tickets WHERE ref = ?').pluck().get(ref) as number | undefined;
}

export function staffTicket(db: DB, ref: string) {
  const t = anyTicket(db, ref);
  const member = db
    .prepare('SELECT member_id AS memberId, full_name AS name FROM members WHERE id = ?')
    .get(t.member_id) as { memberId: string; name: string };
  // A ticket without a linked entry gives null, and so does a link whose ledger row can't be
  // found, through the fallback in the return.
  const entry = t.ledger_id
    ? (db
        .prepare('SELECT ref, type, direction, amount, title, status, at FROM ledger WHERE id = ?')
        .get(t.ledger_id) as LinkedEntry | undefined)
    : null;
  return { ...ticketOf(db, t.id), member, relatedEntry: entry ?? null };
}

export function staffList(db: DB, status: string | undefined, limit: number) {
  // The status is bound twice: null switches the filter off, anything else must match exactly.
  // Oldest activity comes first, so the tickets that have waited longest are on top.
  const rows = db
    .prepare(
      `SELECT t.*, m.member_id AS member_code FROM tickets t JOIN members m ON m.id = t.member_id
        WHERE (? IS NULL OR t.status = ?) ORDER BY t.updated_at ASC, t.id ASC LIMIT ?`,
    )
    .all(status ?? null, status ?? null, limit) as Array<TicketRow & { member_code: string }>;
  // The member's code needs its own alias because t.* already has a member_id, the internal
  // number; the staff see the code.
  return rows.map((r) => ({ ...summary(r), memberId: r.member_code }));
}

/** A reply from the club; the member is told, since the thread does not refresh on its own. */
export function staffReply(db: DB, ref: string, message: string, author: string, now: number) {
  const text = message.trim();
  if (!text) throw invalid('message is required.');
  return inWriteTransaction(db, () => {
    const t = anyTicket(db, ref);
    addMessage(db, t.id, 'staff', author, text, now);
    // A reply to a resolved ticket also makes it answered again and clears the time it was
    // resolved.
    db.prepare("UPDATE tickets SET status = 'answered', resolved_at = NULL, updated_at = ? WHERE id = ?").run(
      iso(now),
      t.id,
    );
    // At most 90 characters, 89 plus the ellipsis. Unlike the subject, it may be cut in mid-word.
    const preview = text.length <= 90 ? text : `${text.slice(0, 89)}…`;
    notify(db, t.member_id, 'system', 'Club support replied', `${t.ref}: ${preview}`, now, { ticket: t.ref });
    return ticketOf(db, t.id);
  });
}

export function staffResolve(db: DB, ref: string, note: string | undefined, author: string, now: number) {
  return inWriteTransaction(db, () => {
    const t = anyTicket(db, ref);
    // Resolving twice changes nothing: there is no second system message or notification, and a
    // note sent with the repeat is not stored.
    if (t.status === 'resolved') return ticketOf(db, t.id);
    // Added before the system message, since the thread is ordered by id and the note should be
    // read first. A blank note is skipped.
    if (note?.trim()) addMessage(db, t.id, 'staff', author, note.trim(), now);
    addMessage(
      db,
      t.id,
      'system',
      'Velmora',
      'This ticket was marked resolved. Write here if you still need help.',
      now,
    );
    db.prepare("UPDATE tickets SET status = 'resolved', resolved_at = ?, updated_at = ? WHERE id = ?").run(
      iso(now),
      iso(now),
      t.id,
    );
    // Tells the member only that the ticket was resolved; the note is to be read in the thread.
    notify(db, t.member_id, 'system', 'Ticket resolved', `${t.ref} was marked resolved.`, now, {
      ticket: t.ref,
    });
    return ticketOf(db, t.id);
  });
}
