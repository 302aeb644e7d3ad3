import { randomBytes } from 'node:crypto';
import type { DB } from '../db/index.js';
import { iso } from './clock.js';

export type Category = 'wallet' | 'club' | 'tables' | 'system';

/** Puts a message in a member's inbox. */
export function notify(db: DB, memberId: number, category: Category, title: string, body: string, at: number, data?: unknown): void {
  db.prepare(
    'INSERT INTO notifications (public_id, member_id, category, title, body, data, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ).run(randomBytes(12).toString('hex'), memberId, category, title, body, data === undefined ? null : JSON.stringify(data), iso(at));
}
