import { randomBytes } from 'node:crypto';
import { perDb } from '../db/index.js';
import type { DB } from '../db/index.js';
import { iso } from './clock.js';

export type Category = 'wallet' | 'club' | 'tables' | 'system';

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
}
