// `npm run staff -- add …`: the first owner account, made from the terminal.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDb } from '../src/db/index.js';
import { checkSignIn, MAX_FAILED_SIGN_INS } from '../src/domain/staff/staff_accounts.js';
import { readSettings } from '../src/settings.js';
import type { Ctx } from '../src/context.js';

const here = path.dirname(new URL(import.meta.url).pathname);
/**
 * The script is TypeScript, so it is run through the tsx binary two levels above the test folder,
 * whatever the current directory is.
 */
const tsx = path.resolve(here, '../../node_modules/.bin/tsx');
const script = path.resolve(here, '../scripts/staff.ts');

/**
 * Runs the script as a separate process with input as its standard input, and DB_PATH pointing at
 * the test's own file. The call blocks until the process exits, so whatever it wrote can be read
 * as soon as this returns.
 */
function staff(dbPath: string, args: string[], input: string) {
  return spawnSync(tsx, [script, ...args], {
    input,
    encoding: 'utf8',
    env: { ...process.env, DB_PATH: dbPath },
  });
}

test('adds an account with a password read from standard input, and refuses bad ones', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-cli-'));
  const dbPath = path.join(dir, 'club.db');
  try {
    const ok = staff(
      dbPath,
      ['add', '--username', 'asha', '--name', 'Asha Rao', '--role', 'owner'],
      'a-very-good-password\n',
    );
    assert.equal(ok.status, 0, ok.stderr);
    assert.match(ok.stdout, /Added asha \(owner\)/);
    assert.ok(!ok.stdout.includes('a-very-good-password'), 'the password is never printed');
    // Each row breaks one rule: a password of 5 characters, a username already taken, a role that
    // is not offered, and options left out. All must end with exit code 1 and a message on
    // standard error.
    for (const [args, input, message] of [
      [['add', '--username', 'ravi', '--name', 'Ravi K', '--role', 'cashier'], 'short\n', /at least 10/],
      [
        ['add', '--username', 'asha', '--name', 'Asha Again', '--role', 'owner'],
        'a-very-good-password\n',
        /already in use/,
      ],
      [
        ['add', '--username', 'ravi', '--name', 'Ravi K', '--role', 'dealer'],
        'a-very-good-password\n',
        /role must be one of/,
      ],
      [['add', '--username', 'ravi'], '', /Usage/],
    ] as const) {
      // The table is readonly because of 'as const', so the arguments are copied into a plain
      // array for staff().
      const r = staff(dbPath, [...args], input);
      assert.equal(r.status, 1, `${args.join(' ')}`);
      assert.match(r.stderr, message);
    }
    const listed = staff(dbPath, ['list'], '');
    // The whole list is this one line, which also proves that none of the refused commands left an
    // account behind.
    assert.equal(listed.stdout.trim(), 'asha\towner\tAsha Rao');
    const db = openDb(dbPath);
    try {
      const hash = db
        .prepare("SELECT password_hash FROM staff_accounts WHERE username = 'asha'")
        .pluck()
        .get() as string;
      assert.match(hash, /^scrypt\$16384\$8\$1\$/);
      // A context built by hand is enough to run the real sign-in check; no server is started. It
      // proves that a password hashed by the script is accepted by the server's code.
      const ctx: Ctx = { db, settings: readSettings({}, { dbPath }), now: () => Date.now() };
      assert.equal((await checkSignIn(ctx, 'asha', 'a-very-good-password', '10.1.1.1')).ok, true);
    } finally {
      // The inner finally closes the database before the outer one deletes the directory that
      // holds it.
      db.close();
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test('a locked-out owner gets back in from the terminal: unlock, and reset-password', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-cli-'));
  const dbPath = path.join(dir, 'club.db');
  try {
    assert.equal(
      staff(
        dbPath,
        ['add', '--username', 'asha', '--name', 'Asha Rao', '--role', 'owner'],
        'first-password-1\n',
      ).status,
      0,
    );
    // This connection stays open while the script writes to the same file from its own process, so
    // the checks below see each change as a running server would.
    const db = openDb(dbPath);
    const ctx: Ctx = { db, settings: readSettings({}, { dbPath }), now: () => Date.now() };
    try {
      // The wrong guesses come from one address and the right password from another. It is still
      // refused, so the lock belongs to the account and not to the address.
      for (let i = 0; i < MAX_FAILED_SIGN_INS; i++) await checkSignIn(ctx, 'asha', `wrong-${i}`, '10.6.6.6');
      const locked = await checkSignIn(ctx, 'asha', 'first-password-1', '10.1.1.1');
      // The reason exists only on a failed result, so the && narrows the type first. A successful
      // sign-in would give [true, false] and fail the comparison.
      assert.deepEqual([locked.ok, !locked.ok && locked.reason], [false, 'locked']);

      const unlocked = staff(dbPath, ['unlock', '--username', 'asha'], '');
      assert.equal(unlocked.status, 0, unlocked.stderr);
      assert.match(unlocked.stdout, /Unlocked asha/);
      // Signing in with the unchanged password shows that unlocking clears the lock and leaves the
      // password alone.
      assert.equal((await checkSignIn(ctx, 'asha', 'first-password-1', '10.1.1.1')).ok, true);

      const reset = staff(dbPath, ['reset-password', '--username', 'asha'], 'second-password-2\n');
      assert.equal(reset.status, 0, reset.stderr);
      assert.ok(!reset.stdout.includes('second-password-2'));
      // The old password must stop working. This counts as one new failure, which must not keep
      // the next sign-in out.
      assert.equal((await checkSignIn(ctx, 'asha', 'first-password-1', '10.1.1.1')).ok, false);
      assert.equal((await checkSignIn(ctx, 'asha', 'second-password-2', '10.1.1.1')).ok, true);

      for (const [args, input, message] of [
        [['reset-password', '--username', 'asha'], 'short\n', /at least 10/],
        [['unlock', '--username', 'nobody'], '', /no staff account nobody/],
      ] as const) {
        const r = staff(dbPath, [...args], input);
        assert.equal(r.status, 1, args.join(' '));
        assert.match(r.stderr, message);
      }
      const audited = db.prepare('SELECT actor, detail FROM audit_log ORDER BY id').all();
      // The list is exact: adding the account, the failed sign-ins and the two refused commands
      // leave no entry here.
      assert.deepEqual(audited, [
        { actor: 'server terminal', detail: 'Unlocked asha' },
        { actor: 'server terminal', detail: 'Reset the password of asha' },
      ]);
    } finally {
      db.close();
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
