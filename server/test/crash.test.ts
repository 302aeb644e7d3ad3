/*
 * Kills a real server process in the middle of a stream of transfers, restarts it on the same
 * database file and compares the books with what clients were told. Attempts are split into
 * answered and unanswered, because the guarantees differ: an answered one must be recorded, an
 * unanswered one may or may not be. Retrying both kinds then tests that keys are idempotent.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';
import { openDb } from '../src/db/index.js';
import { booksCheck, exited, fund, Procs, refOf, transferLoad, transferTo, writeMembers } from './procs.js';

const MEMBERS = 8;
const FUNDS = 20_000;

test('a killed server loses no answered transfer and half-writes none', { timeout: 60_000 }, async (t) => {
  const procs = new Procs();
  t.after(() => procs.cleanup());
  const dbPath = path.join(procs.dir, 'club.db');
  const members = writeMembers(dbPath, MEMBERS);
  let { child, base } = await procs.server(dbPath);
  await fund(base, members, FUNDS);

  // Kill it mid-stream once a good number of transfers have been answered.
  const load = transferLoad(base, members, 12);
  await load.until(150, 10_000);
  // SIGKILL cannot be caught, so the server gets no chance to finish or flush anything.
  child.kill('SIGKILL');
  await exited(child);
  await load.stop();

  const attempts = load.attempts;
  const answered = load.answered();
  const unanswered = attempts.filter((a) => a.status === undefined);
  const statuses = attempts.reduce<Record<string, number>>(
    (m, a) => ((m[String(a.status)] = (m[String(a.status)] ?? 0) + 1), m),
    {},
  );
  assert.ok(
    answered.length >= 150,
    JSON.stringify({ statuses, sample: attempts.find((a) => a.status !== 200)?.text }),
  );

  // The parentheses are required, since a statement starting with `{` would be parsed as a block.
  ({ child, base } = await procs.server(dbPath));

  const c = await booksCheck(base);
  assert.equal(c.ok, true, JSON.stringify(c));
  // Transfers only move money between members, so the total stays 8 × 20,000 = 160,000.
  assert.equal(c.totalBalances, MEMBERS * FUNDS);

  const db = openDb(dbPath);
  t.after(() => db.close());
  const rows = db.prepare('SELECT COUNT(*) FROM ledger WHERE receipt_ref = ?').pluck();
  // Two ledger rows per receipt; a single row would be a half-written transfer.
  for (const a of answered)
    assert.equal(rows.get(refOf(a)), 2, `answered receipt ${refOf(a)} is on the books`);

  // Retrying an answered key replays its receipt; an unanswered one is done at most once.
  for (const a of answered.slice(0, 60)) {
    const r = await transferTo(base, a);
    assert.equal(r.status, 200);
    assert.equal(await r.text(), a.text);
  }
  for (const a of unanswered) {
    const first = await transferTo(base, a);
    const text = await first.text();
    assert.ok(first.status === 200 || first.status === 409, `${first.status} ${text}`);
    const again = await transferTo(base, a);
    // Once a retry has succeeded, sending it again must return the identical text.
    if (first.status === 200) assert.equal(await again.text(), text);
  }
  const after = await booksCheck(base);
  assert.equal(after.ok, true, JSON.stringify(after));
  const stored = db.prepare('SELECT COUNT(*) FROM wallet_idempotency').pluck().get();
  assert.equal(after.receipts, stored, 'every receipt belongs to exactly one stored answer');

  child.kill('SIGTERM');
  await exited(child);
});
