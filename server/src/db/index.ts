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
  migrate(db);
  return db;
}

/**
 * Runs `fn` in a transaction that takes the write lock as it begins (waiting for it up to the busy time-out),
 * or in a savepoint when a transaction is already open. Transfers commit on a connection of their own, so a
 * transaction that read first and wrote later could find its snapshot overtaken and be refused outright;
 * every write of this server therefore goes through here.
 */
export function inWriteTransaction<R>(db: DB, fn: () => R): R {
  return db.transaction(fn).immediate();
}

/** `inWriteTransaction` made once, for a hot path that runs the same work with different arguments. */
export function writeTransaction<A extends unknown[], R>(db: DB, fn: (...args: A) => R): (...args: A) => R {
  return db.transaction(fn).immediate as unknown as (...args: A) => R;
}

/** Something made once per database, such as its prepared statements: preparing costs more than running. */
export function perDb<T>(make: (db: DB) => T): (db: DB) => T {
  const memo = new WeakMap<DB, T>();
  return (db) => {
    let v = memo.get(db);
    if (v === undefined) {
      v = make(db);
      memo.set(db, v);
    }
    return v;
  };
}

/** Applies every numbered .sql file not yet applied, each in its own transaction. */
export function migrate(db: DB): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)');
  const done = new Set(db.prepare('SELECT name FROM schema_migrations').pluck().all() as string[]);
  const files = fs
    .readdirSync(migrationsDir)
    .filter((f) => /^\d+_.*\.sql$/.test(f))
    .sort();
  for (const f of files) {
    if (done.has(f)) continue;
    const sql = fs.readFileSync(path.join(migrationsDir, f), 'utf8');
    inWriteTransaction(db, () => {
      db.exec(sql);
      db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)').run(
        f,
        new Date().toISOString(),
      );
    });
  }
}

/** A club-wide key/value setting kept in the database (generated secrets, tunables). */
export function getSetting(db: DB, key: string): string | undefined {
  return db.prepare('SELECT value FROM club_settings WHERE key = ?').pluck().get(key) as string | undefined;
}

export function setSetting(db: DB, key: string, value: string): void {
  db.prepare(
    'INSERT INTO club_settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  ).run(key, value);
}
