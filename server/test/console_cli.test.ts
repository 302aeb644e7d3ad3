// `npm run staff -- add …`: the first owner account, made from the terminal.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDb } from '../src/db/index.js';
import { checkSignIn } from '../src/domain/staff_accounts.js';

const here = path.dirname(new URL(import.meta.url).pathname);
const tsx = path.resolve(here, '../../node_modules/.bin/tsx');
const script = path.resolve(here, '../scripts/staff.ts');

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
      const r = staff(dbPath, [...args], input);
      assert.equal(r.status, 1, `${args.join(' ')}`);
      assert.match(r.stderr, message);
    }
    const listed = staff(dbPath, ['list'], '');
    assert.equal(listed.stdout.trim(), 'asha\towner\tAsha Rao');
    const db = openDb(dbPath);
    try {
      const hash = db
        .prepare("SELECT password_hash FROM staff_accounts WHERE username = 'asha'")
        .pluck()
        .get() as string;
      assert.match(hash, /^scrypt\$16384\$8\$1\$/);
      assert.equal((await checkSignIn(db, 'asha', 'a-very-good-password', Date.now())).ok, true);
    } finally {
      db.close();
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
