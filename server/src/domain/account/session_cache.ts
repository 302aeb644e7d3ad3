import type { DB } from '../../db/index.js';
import { perDb } from '../../db/index.js';

/**
 * The live sign-ins the member guard has read, by access-token hash, so a signed-in request does not read its
 * sign-in again. Exact, not timed: the connection itself drops an entry in the statement that changes what it
 * was read from (temporary triggers, below), so a revoked, rotated or expired-by-hand token or a blocked member
 * is refused by the very next request, whichever code wrote the change. Only this connection writes sign-ins
 * (the transfer connection is barred, `forbidSessionWrites`), so that covers the server; an entry is also read
 * afresh once it is a second old, which bounds a change made by hand with another tool while the server runs.
 */
export interface CachedSession {
  memberId: number;
  deviceId: number;
  /** When the sign-in was last marked active, epoch ms (written at most once a minute). */
  activeAt: number;
  /** access_expires_at, epoch ms. */
  exp: number;
  /** Club time the row was read. */
  readAt: number;
}

export const SESSION_RECHECK_MS = 1_000;
const MAX_ENTRIES = 10_000;

// The columns the guard reads: a change to any of them drops the entries read from that row.
const TRIGGERS = `
  CREATE TEMP TRIGGER velmora_session_changed AFTER UPDATE OF access_hash, access_expires_at, revoked_at, member_id, id
    ON main.devices BEGIN SELECT velmora_forget_session(OLD.access_hash); END;
  CREATE TEMP TRIGGER velmora_session_deleted AFTER DELETE ON main.devices
    BEGIN SELECT velmora_forget_session(OLD.access_hash); END;
  CREATE TEMP TRIGGER velmora_member_changed AFTER UPDATE OF blocked, id ON main.members
    BEGIN SELECT velmora_forget_member(OLD.id); END;
  CREATE TEMP TRIGGER velmora_member_deleted AFTER DELETE ON main.members
    BEGIN SELECT velmora_forget_member(OLD.id); END;
`;

const cacheOf = perDb((db) => {
  const byHash = new Map<string, CachedSession>();
  db.function('velmora_forget_session', (hash: unknown) => {
    if (typeof hash === 'string') byHash.delete(hash);
    return null;
  });
  db.function('velmora_forget_member', (id: unknown) => {
    for (const [hash, s] of byHash) if (s.memberId === id) byHash.delete(hash);
    return null;
  });
  db.exec(TRIGGERS);
  return byHash;
});

/** The sign-in read for this token hash, while it is younger than the recheck time. */
export function cachedSession(db: DB, hash: string, now: number): CachedSession | undefined {
  const cache = cacheOf(db);
  const s = cache.get(hash);
  if (s === undefined) return undefined;
  if (now - s.readAt < SESSION_RECHECK_MS && now >= s.readAt) return s;
  cache.delete(hash);
  return undefined;
}

/** Keeps a sign-in just read (live, of a member who is not blocked) for the requests after this one. */
export function keepSession(db: DB, hash: string, s: CachedSession): void {
  // Inside a transaction the read may see what is later rolled back.
  if (db.inTransaction) return;
  const cache = cacheOf(db);
  if (cache.size >= MAX_ENTRIES) cache.delete(cache.keys().next().value as string);
  cache.set(hash, s);
}

/**
 * For a connection other than the server's own (the transfer thread's): writing a sign-in or a block there
 * would pass the cache above by, so it is refused.
 */
export function forbidSessionWrites(db: DB): void {
  const refuse = "SELECT RAISE(ABORT, 'sign-ins and blocks are written on the main connection only')";
  db.exec(`
    CREATE TEMP TRIGGER velmora_no_session_update BEFORE UPDATE OF access_hash, access_expires_at, revoked_at, member_id, id
      ON main.devices BEGIN ${refuse}; END;
    CREATE TEMP TRIGGER velmora_no_session_delete BEFORE DELETE ON main.devices BEGIN ${refuse}; END;
    CREATE TEMP TRIGGER velmora_no_block BEFORE UPDATE OF blocked, id ON main.members BEGIN ${refuse}; END;
    CREATE TEMP TRIGGER velmora_no_member_delete BEFORE DELETE ON main.members BEGIN ${refuse}; END;
  `);
}
