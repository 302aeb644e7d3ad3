// Names members show each other: no hidden characters in full names, no look-alike nicknames.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { makeClub, addMember, staffH, type TestClub } from './helpers.js';
import { migrate } from '../src/db/index.js';
import { nicknameSkeleton } from '../src/domain/base/names.js';

/**
 * Shared by the whole file so no phone number repeats. The first use gives 10000001, which makes
 * 9410000001 in signup; the staff requests draw on the same counter behind the prefix 97.
 */
let phoneSeq = 0;
/**
 * Walks the full signup: ask for a code, trade it for a signupToken, then send the name with that
 * token. It returns the raw response, so callers can check refusals as well as successes.
 */
async function signup(club: TestClub, fullName: string) {
  const phone = `94${String(10000000 + ++phoneSeq).slice(-8)}`;
  // Moves the club's clock on by 31 seconds before each code is asked for, so signups run in a
  // loop are spaced out in the server's time.
  club.setNow(club.ctx.now() + 31_000);
  // The answer to the send request carries the code as devCode, so the test needs no text message.
  const code = (
    await club.app.inject({ method: 'POST', url: '/api/app/auth/otp/send', payload: { phone } })
  ).json().devCode;
  const signupToken = (
    await club.app.inject({ method: 'POST', url: '/api/app/auth/otp/verify', payload: { phone, code } })
  ).json().signupToken;
  return club.app.inject({
    method: 'POST',
    url: '/api/app/auth/signup',
    payload: { signupToken, fullName, consent: true },
  });
}

test('full names: hidden, control and stacked characters are refused in plain words; names are stored NFC', async (t) => {
  const club = await makeClub();
  t.after(() => club.close());
  // The characters are written as escapes because most would be invisible in the source. Five
  // marks after one letter are refused here and two are accepted further down; the exact limit
  // between them isn't pinned by this test.
  const refused: Array<[string, string, RegExp]> = [
    ['right-to-left override', 'Priya \u202EriaN', /hidden or control characters/],
    ['left-to-right isolate', 'Priya \u2066Nair', /hidden or control characters/],
    ['zero-width only', '\u200B\u200B\u200B', /hidden or control characters/],
    ['zero-width joiner inside', 'Pri\u200Dya Nair', /hidden or control characters/],
    ['byte-order mark', '\uFEFFPriya Nair', /hidden or control characters/],
    ['a control character', 'Priya\u0007 Nair', /hidden or control characters/],
    ['a NUL', 'Priya\u0000Nair', /hidden or control characters/],
    ['stacked combining marks', 'Z\u0301\u0302\u0303\u0304\u0305algo Name', /too many accent marks/],
  ];
  for (const [name, fullName, message] of refused) {
    const r = await signup(club, fullName);
    assert.equal(r.statusCode, 400, name);
    assert.equal(r.json().error.code, 'VALIDATION', name);
    assert.match(r.json().error.message, message, name);
    // Staff entering a member must meet the same rule, otherwise a refused name could still get in
    // by that way. The phone is a fresh one, so the name is the only odd thing in the request.
    const staff = await club.app.inject({
      method: 'POST',
      url: '/api/staff/members',
      headers: staffH,
      payload: { phone: `97${String(10000000 + ++phoneSeq).slice(-8)}`, fullName },
    });
    assert.equal(staff.statusCode, 400, `staff: ${name}`);
  }
  // The third column is what must be stored. Besides composing accents, the Devanagari row shows
  // outer spaces trimmed and a double space reduced to one.
  const accepted: Array<[string, string, string]> = [
    ['decomposed accent becomes one letter', 'Jose\u0301 Silva', 'José Silva'],
    ['Devanagari with its vowel signs and virama', ' प्रिया  नायर ', 'प्रिया नायर'],
    ['two marks on one letter', 'Nguyê\u0303n Van', 'Nguyễn Van'],
  ];
  for (const [name, fullName, stored] of accepted) {
    const r = await signup(club, fullName);
    assert.equal(r.statusCode, 200, `${name}: ${r.body}`);
    assert.equal(r.json().member.fullName, stored, name);
  }
});

test('nicknames are unique by how they look: case, I/l/1 and O/0 alike, in saving and in the availability check', async (t) => {
  const club = await makeClub();
  t.after(() => club.close());
  addMember(club.ctx, { nickname: 'PriyaPlays' });
  addMember(club.ctx, { nickname: 'RiverRohan' });
  const me = addMember(club.ctx, { nickname: 'Ace_of_9' });
  const cases: Array<[string, boolean]> = [
    ['PriyaPIays', false],
    ['Pr1yaPlays', false],
    ['PRIYAPLAYS', false],
    ['priyap1ays', false],
    ['R1verR0han', false],
    ['RiverRohan2', true],
    ['PriyaPlay', true],
    ['Ace_0f_9', true],
  ];
  // Each free name is really saved, so me is renamed along the way: to RiverRohan2, then
  // PriyaPlay, then Ace_0f_9. The last is free because nobody else holds a name that looks like
  // it.
  for (const [nick, free] of cases) {
    const avail = (
      await club.app.inject({ url: `/api/app/me/nickname-available?q=${nick}`, headers: me.h })
    ).json();
    assert.equal(avail.available, free, `available ${nick}`);
    // Suggestions are compared by skeleton, since one that differs in spelling but looks like a
    // held name would be refused on saving. An empty list passes.
    for (const s of avail.suggestions)
      assert.ok(
        ![nicknameSkeleton('PriyaPlays'), nicknameSkeleton('RiverRohan')].includes(nicknameSkeleton(s)),
        s,
      );
    const saved = await club.app.inject({
      method: 'PATCH',
      url: '/api/app/me',
      headers: me.h,
      payload: { nickname: nick },
    });
    // Saving must agree with the availability answer for the same name, 200 where it was free and
    // 409 where it wasn't.
    assert.equal(saved.statusCode, free ? 200 : 409, `save ${nick}`);
    if (!free) assert.equal(saved.json().error.code, 'NICKNAME_TAKEN', nick);
  }
  const staff = await club.app.inject({
    method: 'POST',
    url: '/api/staff/members',
    headers: staffH,
    payload: { phone: '9822200001', fullName: 'Look Alike', nickname: 'PriyaPIays' },
  });
  assert.equal(staff.statusCode, 409);
});

test('the migration gives nicknames stored before it their skeleton, the same as the rules compute', (t) => {
  // Resolved from this module's own location, so the test doesn't depend on the directory it is
  // started from.
  const migrations = path.resolve(path.dirname(new URL(import.meta.url).pathname), '../src/db/migrations');
  // An empty database brought by hand to the state just before migration 070, so that rows can be
  // stored the old way first.
  const db = new Database(':memory:');
  t.after(() => db.close());
  db.exec('CREATE TABLE schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)');
  // The comparison with '070' is between strings and works because the file names start with
  // zero-padded numbers: 069 sorts before it, while any name starting with 070 and an underscore
  // sorts after. Sorting then applies them in number order.
  for (const f of fs
    .readdirSync(migrations)
    .filter((f) => /^\d+_.*\.sql$/.test(f) && f < '070')
    .sort()) {
    db.exec(fs.readFileSync(path.join(migrations, f), 'utf8'));
    // Records the file under its name, so migrate() below finds the earlier steps already noted as
    // applied.
    db.prepare("INSERT INTO schema_migrations VALUES (?, '')").run(f);
  }
  const names = ['PriyaPlays', 'OLIVER_10', 'ilI1_oO0', 'ArjunAce', 'VikTheNut'];
  // The skeleton column is left out on purpose: filling it for rows like these is the migration's
  // job.
  const ins = db.prepare(
    "INSERT INTO members (member_id, full_name, nickname, created_at) VALUES (?, 'Old Member', ?, '2026-01-01')",
  );
  names.forEach((n, i) => ins.run(`VLM-${20000 + i}`, n));
  migrate(db);
  // The migration and nicknameSkeleton must agree on every stored name; if they drifted apart, old
  // and new members' nicknames would be compared by different rules.
  for (const n of names) {
    assert.equal(
      db.prepare('SELECT nickname_skeleton FROM members WHERE nickname = ?').pluck().get(n),
      nicknameSkeleton(n),
      n,
    );
  }
  // Pins the actual result, because the loop above would also pass if both sides were wrong in the
  // same way. The four look-alikes of l and the three of o each become one letter, and the
  // underscore stays.
  assert.equal(nicknameSkeleton('ilI1_oO0'), 'llll_ooo');
});
