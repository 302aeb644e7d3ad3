import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

export type DB = Database.Database;

const migrationsDir = path.join(path.dirname(new URL(import.meta.url).pathname), 'migrations');

/** Opens the database file durably: WAL, and every commit synced before it is answered. */
export function openDb(file: string): DB {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  takeWriteLockFirst(db);
  migrate(db);
  return db;
}

/**
 * Transfers commit on a connection of their own, so a transaction here that read first and wrote later could
 * find its snapshot overtaken and be refused outright. Every transaction therefore takes the write lock as it
 * begins (waiting for it up to the busy time-out); nested ones stay savepoints.
 */
function takeWriteLockFirst(db: DB): void {
  const make = db.transaction.bind(db);
  db.transaction = ((fn: (...args: never[]) => unknown) => {
    const t = make(fn);
    const run = ((...args: never[]) => t.immediate(...args)) as unknown as typeof t;
    return Object.assign(run, { deferred: t.deferred, immediate: t.immediate, exclusive: t.exclusive, default: t.immediate });
  }) as typeof db.transaction;
}

/** Applies every numbered .sql file not yet applied, each in its own transaction. */
export function migrate(db: DB): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)');
  const done = new Set(db.prepare('SELECT name FROM schema_migrations').pluck().all() as string[]);
  const files = fs.readdirSync(migrationsDir).filter((f) => /^\d+_.*\.sql$/.test(f)).sort();
  for (const f of files) {
    if (done.has(f)) continue;
    const sql = fs.readFileSync(path.join(migrationsDir, f), 'utf8');
    db.transaction(() => {
      db.exec(sql);
      db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)').run(f, new Date().toISOString());
    })();
  }
}

/** A club-wide key/value setting kept in the database (generated secrets, tunables). */
export function getSetting(db: DB, key: string): string | undefined {
  return db.prepare('SELECT value FROM club_settings WHERE key = ?').pluck().get(key) as string | undefined;
}

export function setSetting(db: DB, key: string, value: string): void {
  db.prepare('INSERT INTO club_settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(key, value);
}
