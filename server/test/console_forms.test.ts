// The console's form templates, and the limits the console's forms and the staff API share.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { makeClub, addMember, staffH } from './helpers.js';
import { addAccounts, flashOf, post, signIn } from './console_helpers.js';
import { check, field, form } from '../src/console/forms.js';
import { STAFF_LIMITS as L } from '../src/http/staff_limits.js';
import type { Flash } from '../src/domain/staff/staff_accounts.js';

/**
 * Builds the page state after a refused post. The field argument is the id of the input at fault,
 * while the fields are keyed by input name. The message contains markup so that its escaping can
 * be checked.
 */
const refusedOn = (field: string, fields: Record<string, string>): { flash: Flash } => ({
  flash: { kind: 'error', text: 'Too long <b>here</b>', field, fields },
});

test('a field keeps what was typed, escaped, and says which field a refusal is about', () => {
  // The typed name tries to close the attribute and open a script tag; it must come back as text
  // inside value.
  const s = refusedOn('t-name', { name: '"><script>x</script>', password: 'secret-secret', pinned: '1' });
  const name = field(s, { id: 't-name', name: 'name', label: 'Name', max: 60 }).text;
  assert.match(name, /<label for="t-name">Name<\/label\s*><input id="t-name" name="name" maxlength="60"/);
  assert.match(name, /value="&quot;&gt;&lt;script&gt;x&lt;\/script&gt;"/);
  assert.doesNotMatch(name, /<script>/);
  assert.match(name, /aria-invalid="true" aria-describedby="err-t-name"/);
  assert.match(
    name,
    /<p class="field-error" id="err-t-name" role="alert">Too long &lt;b&gt;here&lt;\/b&gt;<\/p>/,
  );

  // Another field of the same form keeps its value but is not marked.
  const other = field(s, { id: 't-dealer', name: 'name', label: 'Dealer' }).text;
  // This input shares the name 'name' with the refused one but has another id. Values are restored
  // by name and the error mark is set by id, so it must stay unmarked.
  assert.doesNotMatch(other, /aria-invalid|field-error/);
  // Passwords never come back; a value that is the record's own is not replaced.
  assert.doesNotMatch(
    field(s, { id: 'pw', name: 'password', label: 'P', type: 'password' }).text,
    /secret|value=/,
  );
  // With keep set to false the given value wins, so 'floor' appears although the refused post also
  // carried a 'name'.
  assert.match(
    field(s, { id: 'r', name: 'name', label: 'Role', value: 'floor', keep: false }).text,
    /value="floor"/,
  );
  // One field name on many forms: the value comes back to the refused one only.
  const own = (id: string) => field(s, { id, name: 'name', label: 'Seat', keep: 'own' }).text;
  // With keep set to 'own' the id has to match as well: t-name gets its text back and seat-2 stays
  // empty.
  assert.match(own('t-name'), /value="&quot;/);
  assert.match(own('seat-2'), /value=""/);
  // A checkbox is restored by its name being among the kept fields; with no kept state it starts
  // unchecked.
  assert.match(check(s, { name: 'pinned', label: 'Pin' }).text, /checked/);
  assert.doesNotMatch(check(null, { name: 'pinned', label: 'Pin' }).text, /checked/);
  // A choice shows the kept value as chosen.
  const pick = field(refusedOn('x', { game: 'omaha' }), {
    id: 'g',
    name: 'game',
    label: 'Game',
    options: [
      { value: 'holdem', label: "Hold'em" },
      { value: 'omaha', label: 'Omaha' },
    ],
  }).text;
  // No current value is passed, so the selection can only come from the kept fields. The refusal
  // names 'x', which shows that the choice returns even when another field was at fault.
  assert.match(pick, /<option value="omaha"\s+selected>Omaha<\/option>/);
  assert.doesNotMatch(pick, /<option value="holdem"\s+selected>/);
});

test('a console form carries its sign-in token, and a key of its own when it must not run twice', () => {
  // The token contains a quote, which would end the attribute early if it were written unescaped.
  const viewer = { username: 'c', displayName: 'C', role: 'cashier' as const, csrf: 'tok"en' };
  const once = form({ viewer }, '/staff/x', field(null, { id: 'a', name: 'a', label: 'A' }), {
    once: true,
  }).text;
  assert.match(once, /<form\s+method="post"\s+action="\/staff\/x"/);
  assert.match(once, /name="_csrf" value="tok&quot;en"/);
  // Thirty-six hex digits and dashes are the shape of a UUID. The form without 'once' below must
  // carry no such key.
  assert.match(once, /name="formKey" value="[0-9a-f-]{36}"/);
  assert.doesNotMatch(
    form({ viewer }, '/staff/x', field(null, { id: 'a', name: 'a', label: 'A' })).text,
    /formKey/,
  );
});

// Runs each shared limit at its exact value and one above it, through both the console and the
// API, so the two cannot drift apart unnoticed.
test('the console and the staff API take and refuse the same values at each shared limit', async (t) => {
  const club = await makeClub();
  t.after(() => club.close());
  addAccounts(club, ['owner']);
  const owner = await signIn(club, 'owner');
  // Increased each time a reason case builds its request, which happens in the loop at the end:
  // the first case sends 1001 by console and 1002 by API, the next 1003 and 1004.
  let amount = 1000;
  // Each case moves a different amount, so the console's repeat guard never asks.
  const cases: Array<{
    what: string;
    ok: boolean;
    console: (m: string) => [string, Record<string, string>];
    api: (m: string) => [string, object];
  }> = [];
  for (const [n, ok] of [
    [L.chips, true],
    [L.chips + 1, false],
  ] as const) {
    // The amount is text for the console and a number for the API, as a form post and a JSON body
    // would carry it.
    cases.push({
      what: `a credit of ${n} chips`,
      ok,
      console: (m) => [`/staff/cashier/members/${m}/credit`, { amount: String(n), reason: 'Limit' }],
      api: (m) => [`/api/staff/members/${m}/credit`, { amount: n, reason: 'Limit' }],
    });
  }
  for (const [n, ok] of [
    [L.reason, true],
    [L.reason + 1, false],
  ] as const) {
    cases.push({
      what: `a reason of ${n} characters`,
      ok,
      console: (m) => [
        `/staff/cashier/members/${m}/credit`,
        { amount: String(++amount), reason: 'r'.repeat(n) },
      ],
      api: (m) => [`/api/staff/members/${m}/credit`, { amount: ++amount, reason: 'r'.repeat(n) }],
    });
  }
  for (const [n, ok] of [
    [L.tableName, true],
    [L.tableName + 1, false],
  ] as const) {
    cases.push({
      what: `a table name of ${n} characters`,
      ok,
      console: () => ['/staff/floor/tables', { name: 'T'.repeat(n), game: 'holdem', seatCount: '9' }],
      api: () => ['/api/staff/tables', { name: 'T'.repeat(n), game: 'holdem', seatCount: 9 }],
    });
  }
  for (const c of cases) {
    // Each request gets a new member, so no credit is affected by an earlier one.
    const [url, fields] = c.console(addMember(club.ctx).memberId);
    const res = await post(club, owner, url, { ...fields, formKey: crypto.randomUUID() });
    // The console redirects on success and on refusal alike, so the verdict is read from the
    // flash. The API shows it in the status code.
    assert.equal(res.statusCode, 303, c.what);
    assert.equal(flashOf(club, owner)?.kind, c.ok ? 'ok' : 'error', `console: ${c.what}`);
    const [path, body] = c.api(addMember(club.ctx).memberId);
    const api = await club.app.inject({ method: 'POST', url: path, headers: staffH, payload: body });
    assert.equal(api.statusCode < 300, c.ok, `staff API: ${c.what} (${api.statusCode})`);
  }
});

test('a new staff account or password is kept only with its audit entry', async (t) => {
  const club = await makeClub();
  t.after(() => club.close());
  addAccounts(club, ['owner', 'cashier']);
  const owner = await signIn(club, 'owner');
  // The accounts and the sign-in are finished before the trigger below exists, so it interferes
  // only with the two posts under test.
  const db = club.ctx.db;
  // The audit log refuses these entries, as a full disk or a crash between the two writes would.
  db.exec(`CREATE TRIGGER no_account_audit BEFORE INSERT ON audit_log
    WHEN NEW.action LIKE 'staff.accounts%' BEGIN SELECT RAISE(ABORT, 'audit refused'); END`);
  const password = 'a-new-password-1';

  const made = await post(club, owner, '/staff/owner/accounts', {
    username: 'newhand',
    displayName: 'New Hand',
    role: 'floor',
    password,
    password2: password,
  });
  assert.equal(made.statusCode, 500);
  // The failed audit entry must take the account with it; a row left here would be an account that
  // the log knows nothing about.
  assert.equal(db.prepare("SELECT COUNT(*) FROM staff_accounts WHERE username = 'newhand'").pluck().get(), 0);

  // The hash is read before the reset, so the comparison below can show that it was left
  // untouched.
  const cashier = db
    .prepare("SELECT id, password_hash FROM staff_accounts WHERE username = 'cashier'")
    .get() as {
    id: number;
    password_hash: string;
  };
  const reset = await post(club, owner, `/staff/owner/accounts/${cashier.id}/password`, {
    password,
    password2: password,
  });
  assert.equal(reset.statusCode, 500);
  // An equal hash means the old password still stands: the reset was undone together with its
  // refused audit entry.
  assert.equal(
    db.prepare('SELECT password_hash FROM staff_accounts WHERE id = ?').pluck().get(cashier.id),
    cashier.password_hash,
  );
});
