import type { DB } from '../../db/index.js';
import { perDb } from '../../db/index.js';
import { iso } from './clock.js';

/** How long a stored answer to a keyed request is replayed; after that the key may be used afresh. */
export const IDEMPOTENCY_KEEP_MS = 24 * 60 * 60_000;

/** How often the server clears answers past their keeping time. */
export const PURGE_EVERY_MS = 60 * 60_000;

const statements = perDb((db) => ({
  transfers: db.prepare('DELETE FROM wallet_idempotency WHERE created_at < ?'),
  desk: db.prepare('DELETE FROM staff_form_keys WHERE created_at < ?'),
}));

/** Forgets the answers of transfers and desk movements stored more than a day before `now`. */
export function purgeIdempotency(db: DB, now: number): { transfers: number; desk: number } {
  const before = iso(now - IDEMPOTENCY_KEEP_MS);
  const s = statements(db);
  return { transfers: s.transfers.run(before).changes, desk: s.desk.run(before).changes };
}
