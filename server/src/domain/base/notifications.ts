import { randomBytes } from 'node:crypto';
import { perDb, type DB } from '../../db/index.js';
import { iso } from './clock.js';
import { invalid, notFound } from './errors.js';
import { requireMember } from './members.js';
import { touchMember } from './live.js';
import { cut, keysetArgs, olderThan, type Keyset } from './paging.js';
import type { Inbox } from 'velmora-contract/community';

/** The inbox's categories: the tabs the notifications screen filters by. */
export const CATEGORIES = ['wallet', 'club', 'tables', 'system'] as const;
export type Category = (typeof CATEGORIES)[number];

// Transfers notify on every commit, and preparing costs more than inserting.
const insert = perDb((db) =>
  db.prepare(
    'INSERT INTO notifications (public_id, member_id, category, title, body, data, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ),
);

/**
 * A notification's `_id`: 12 hex digits of the creation instant, then 12 random ones. Ids that grow with
 * time are added at the end of the unique index instead of on a random page of it, so a busy commit
 * writes one page of that index rather than one per notification.
 */
export function newNotificationId(): string {
  return Date.now().toString(16).padStart(12, '0') + randomBytes(6).toString('hex');
}

/** Puts a message in a member's inbox. */
export function notify(
  db: DB,
  memberId: number,
  category: Category,
  title: string,
  body: string,
  at: number,
  data?: unknown,
): void {
  insert(db).run(
    newNotificationId(),
    memberId,
    category,
    title,
    body,
    data === undefined ? null : JSON.stringify(data),
    iso(at),
  );
  touchMember(db, memberId);
}

interface Row {
  id: number;
  public_id: string;
  category: string;
  title: string;
  body: string;
  data: string | null;
  created_at: string;
  read_at: string | null;
}

function item(r: Row) {
  let data: unknown;
  if (r.data) {
    try {
      data = JSON.parse(r.data);
    } catch {
      data = undefined;
    }
  }
  // An unread notification has no readAt, and one without a body has no body.
  return {
    _id: r.public_id,
    category: r.category,
    title: r.title,
    ...(r.body ? { body: r.body } : {}),
    createdAt: r.created_at,
    ...(r.read_at ? { readAt: r.read_at } : {}),
    ...(data !== undefined ? { data } : {}),
  };
}

export interface InboxQuery {
  category?: string;
  limit: number;
  /** `_id` of the last item of the previous page. */
  before?: string;
}

/**
 * One page of the inbox, newest first by the time each item came in (not by insertion order, which
 * back-dated items would upset), with the count of every unread item.
 */
export function inbox(db: DB, me: number, q: InboxQuery): Inbox {
  let cursor: Keyset | undefined;
  if (q.before) {
    cursor = db
      .prepare('SELECT created_at AS at, id FROM notifications WHERE public_id = ? AND member_id = ?')
      .get(q.before, me) as Keyset | undefined;
    if (!cursor) throw invalid('before does not name one of your notifications.');
  }
  const rows = db
    .prepare(
      `SELECT id, public_id, category, title, body, data, created_at, read_at FROM notifications
        WHERE member_id = ? AND (? IS NULL OR category = ?) AND ${olderThan('created_at')}
        ORDER BY created_at DESC, id DESC LIMIT ?`,
    )
    .all(me, q.category ?? null, q.category ?? null, ...keysetArgs(cursor), q.limit + 1) as Row[];
  const { page, nextCursor } = cut(rows, q.limit, (r) => r.public_id);
  return { items: page.map(item), unread: unreadCount(db, me), nextCursor };
}

export function unreadCount(db: DB, me: number): number {
  return db
    .prepare('SELECT COUNT(*) FROM notifications WHERE member_id = ? AND read_at IS NULL')
    .pluck()
    .get(me) as number;
}

export function deleteNotification(db: DB, me: number, publicId: string): void {
  const r = db.prepare('DELETE FROM notifications WHERE public_id = ? AND member_id = ?').run(publicId, me);
  if (r.changes === 0) throw notFound('That notification');
  touchMember(db, me);
}

/** Marks one of the member's notifications read (opening it); one already read keeps its first time. */
export function markRead(db: DB, me: number, publicId: string, now: number): void {
  const r = db
    .prepare('UPDATE notifications SET read_at = COALESCE(read_at, ?) WHERE public_id = ? AND member_id = ?')
    .run(iso(now), publicId, me);
  if (r.changes === 0) throw notFound('That notification');
}

/** Marks every unread item read; answers how many changed. */
export function markAllRead(db: DB, me: number, now: number): number {
  touchMember(db, me);
  return db
    .prepare('UPDATE notifications SET read_at = ? WHERE member_id = ? AND read_at IS NULL')
    .run(iso(now), me).changes;
}

/** A message from the floor staff to one member. */
export function notifyByStaff(
  db: DB,
  memberId: string,
  category: Category,
  title: string,
  body: string,
  now: number,
): void {
  const m = requireMember(db, memberId);
  if (!title.trim()) throw invalid('title is required.');
  notify(db, m.id, category, title.trim(), body.trim(), now);
}

/** Tells every member who is not blocked. */
export function notifyAll(
  db: DB,
  category: Category,
  title: string,
  body: string,
  now: number,
  data?: unknown,
): void {
  const ids = db.prepare('SELECT id FROM members WHERE blocked = 0').pluck().all() as number[];
  for (const m of ids) notify(db, m, category, title, body, now, data);
}
