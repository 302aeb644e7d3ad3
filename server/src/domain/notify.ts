import { randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { DB } from '../db/index.js';
import { iso } from './clock.js';

export type Category = 'wallet' | 'club' | 'tables' | 'system';

// Prepared once per database: transfers notify on every commit, and preparing costs more than inserting.
const inserts = new WeakMap<DB, Database.Statement>();

/** Puts a message in a member's inbox. */
export function notify(db: DB, memberId: number, category: Category, title: string, body: string, at: number, data?: unknown): void {
  let insert = inserts.get(db);
  if (!insert) {
    insert = db.prepare('INSERT INTO notifications (public_id, member_id, category, title, body, data, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)');
    inserts.set(db, insert);
  }
  insert.run(randomBytes(12).toString('hex'), memberId, category, title, body, data === undefined ? null : JSON.stringify(data), iso(at));
}
