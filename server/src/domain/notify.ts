import { randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { DB } from '../db/index.js';
import { iso } from './clock.js';

export type Category = 'wallet' | 'club' | 'tables' | 'system';

// Prepared once per database: transfers notify on every commit, and preparing costs more than inserting.
const inserts = new WeakMap<DB, Database.Statement>();

/**
 * A notification's `_id`: 12 hex digits of the creation instant, then 12 random ones. Ids that grow with
 * time are added at the end of the unique index instead of on a random page of it, so a busy commit
 * writes one page of that index rather than one per notification.
 */
export function newNotificationId(): string {
  return Date.now().toString(16).padStart(12, '0') + randomBytes(6).toString('hex');
}

/** Puts a message in a member's inbox. */
export function notify(db: DB, memberId: number, category: Category, title: string, body: string, at: number, data?: unknown): void {
  let insert = inserts.get(db);
  if (!insert) {
    insert = db.prepare('INSERT INTO notifications (public_id, member_id, category, title, body, data, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)');
    inserts.set(db, insert);
  }
  insert.run(newNotificationId(), memberId, category, title, body, data === undefined ? null : JSON.stringify(data), iso(at));
}
