// The audit log: append-only, one entry per staff chip movement, and what the owner can find in it.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { makeClub, addMember, staffH } from './helpers.js';
import { addAccounts, flashOf, get, ORIGIN, post, signIn } from './console_helpers.js';
import { auditCheck } from '../src/domain/base/audit.js';
import { postClubMovement } from '../src/domain/base/ledger.js';

// The UPDATE and DELETE go straight to the database handle, past every route, so the refusal has
// to come from the database layer itself.
test('the audit log refuses to be changed, even by SQL', async () => {
  const c = await makeClub();
  try {
    addAccounts(c, ['cashier']);
    const m = addMember(c.ctx, { balance: 0 });
    const b = await signIn(c, 'cashier');
    await post(c, b, `/staff/cashier/members/${m.memberId}/credit`, {
      amount: '100',
      reason: 'x',
      formKey: crypto.randomUUID(),
    });
    assert.throws(() => c.ctx.db.prepare("UPDATE audit_log SET actor = 'someone else'").run(), /append-only/);
    assert.throws(() => c.ctx.db.prepare('DELETE FROM audit_log').run(), /append-only/);
    // Counting by the original actor proves both things at once: the row was not deleted and its
    // name was not rewritten.
    assert.equal(c.ctx.db.prepare("SELECT COUNT(*) FROM audit_log WHERE actor = 'cashier'").pluck().get(), 1);
  } finally {
    await c.close();
  }
});

// Moves chips by each route staff have here: console forms, the API with the staff key, the API
// with a console cookie, and an opening balance. The ledger and the audit log must then agree row
// by row.
test('every staff credit and debit names its staff member and has exactly one audit entry', async (t) => {
  const c = await makeClub();
  addAccounts(c, ['cashier', 'owner']);
  t.after(() => c.close());
  const m = addMember(c.ctx, { balance: 0 });
  const cashier = await signIn(c, 'cashier');
  const check = async () =>
    (await c.app.inject({ method: 'GET', url: '/api/staff/ledger/check', headers: staffH })).json();

  // The amount is typed with a thousands separator and must be booked as 5000.
  await post(c, cashier, `/staff/cashier/members/${m.memberId}/credit`, {
    amount: '5,000',
    reason: 'Cash at the cage',
    formKey: crypto.randomUUID(),
  });
  await post(c, cashier, `/staff/cashier/members/${m.memberId}/debit`, {
    amount: '1200',
    reason: 'Cashed out',
    formKey: crypto.randomUUID(),
  });
  await c.app.inject({
    method: 'POST',
    url: `/api/staff/members/${m.memberId}/credit`,
    headers: staffH,
    payload: { amount: 300, reason: 'Automation' },
  });
  // Same API as above, but authenticated by the cashier's console session. The movement must
  // therefore be booked under 'cashier', not 'staff key'.
  await c.app.inject({
    method: 'POST',
    url: `/api/staff/members/${m.memberId}/debit`,
    headers: { cookie: cashier.cookie, 'x-csrf-token': cashier.csrf, origin: ORIGIN },
    payload: { amount: 100, reason: 'API by cookie' },
  });
  // An opening balance is a chip movement too: the 800 must appear as a credit with its own audit
  // entry, which makes it the fifth movement.
  const created = await c.app.inject({
    method: 'POST',
    url: '/api/staff/members',
    headers: staffH,
    payload: { phone: '9876501234', fullName: 'Walk In', balance: 800 },
  });
  assert.equal(created.statusCode, 200);

  // The LEFT JOIN keeps a ledger row that has no audit entry, with nulls, and repeats a row that
  // has two. Comparing the whole result therefore proves exactly one entry per movement. Ordering
  // by ledger id gives the order of the requests above.
  const rows = c.ctx.db
    .prepare(
      'SELECT l.ref, l.type, l.direction, l.amount, l.staff_actor AS actor, a.amount AS audited, a.actor AS auditActor FROM ledger l LEFT JOIN audit_log a ON a.ledger_ref = l.ref WHERE l.staff_actor IS NOT NULL ORDER BY l.id',
    )
    .all() as Array<{
    ref: string;
    type: string;
    direction: string;
    amount: number;
    actor: string;
    audited: number;
    auditActor: string;
  }>;
  // The ledger stores a positive amount plus a direction, while the audit log stores a signed
  // amount: 1200 going out is audited as -1200.
  assert.deepEqual(
    rows.map((r) => [r.type, r.direction, r.amount, r.actor, r.audited, r.auditActor]),
    [
      ['credit', 'in', 5000, 'cashier', 5000, 'cashier'],
      ['debit', 'out', 1200, 'cashier', -1200, 'cashier'],
      ['credit', 'in', 300, 'staff key', 300, 'staff key'],
      ['debit', 'out', 100, 'cashier', -100, 'cashier'],
      ['credit', 'in', 800, 'staff key', 800, 'staff key'],
    ],
  );
  const entry = c.ctx.db
    .prepare(
      "SELECT before_state, after_state, detail FROM audit_log WHERE action = 'chips.credit' AND actor = 'cashier'",
    )
    .get() as Record<string, string>;
  // The entry holds the balance on both sides of the movement, and the reason typed in the form
  // becomes its detail.
  assert.deepEqual(
    [JSON.parse(entry.before_state), JSON.parse(entry.after_state), entry.detail],
    [{ balance: 0 }, { balance: 5000 }, 'Cash at the cage'],
  );
  const ok = await check();
  assert.equal(ok.ok, true);
  assert.deepEqual(ok.audit, {
    ok: true,
    staffMovements: 5,
    entries: 5,
    unaudited: [],
    unmatched: [],
    unattributed: [],
  });

  // Runs last because it spoils the ledger on purpose; the clean result above must be read first.
  await t.test('the check notices a movement without its entry and a credit naming nobody', () => {
    // Written by plain SQL, this row names a staff member but brings no audit entry, so it must be
    // listed as unaudited.
    c.ctx.db
      .prepare(
        "INSERT INTO ledger (ref, member_id, type, direction, amount, balance_after, title, at, day, staff_actor) VALUES ('CR-FORGED01', ?, 'credit', 'in', 1, 1, 'x', '2026-03-10T06:30:00.000Z', '2026-03-10', 'cashier')",
      )
      .run(m.id);
    // Posted without a staff actor, this credit must be counted as unattributed. It does not
    // appear among the unaudited, which hold only the forged row.
    postClubMovement(c.ctx.db, {
      memberId: m.id,
      amount: 50,
      type: 'credit',
      title: 'Slipped in',
      at: c.ctx.now(),
    });
    const bad = auditCheck(c.ctx.db);
    assert.equal(bad.ok, false);
    assert.deepEqual(bad.unaudited, ['CR-FORGED01']);
    assert.equal(bad.unattributed.length, 1);
  });
});

// The form key identifies one intended movement. Sending it again with the same fields repeats
// nothing, and sending it with other fields is refused.
test('a double-submitted credit form credits once; a reused form for something else moves nothing', async () => {
  const c = await makeClub();
  try {
    addAccounts(c, ['cashier']);
    const m = addMember(c.ctx, { balance: 0 });
    const b = await signIn(c, 'cashier');
    const url = `/staff/cashier/members/${m.memberId}/credit`;
    const fields = { amount: '5000', reason: 'Buy-in', formKey: crypto.randomUUID() };
    const [first, second] = await Promise.all([post(c, b, url, fields), post(c, b, url, fields)]);
    assert.equal(first.statusCode, 303);
    assert.equal(second.statusCode, 303);
    // Both posts answer with the same redirect, so only the flash and the database show that one
    // of them was a repeat.
    assert.match(flashOf(c, b)!.text, /^Already done/);
    const balance = () => c.ctx.db.prepare('SELECT balance FROM members WHERE id = ?').pluck().get(m.id);
    assert.equal(balance(), 5000);
    assert.equal(
      c.ctx.db
        .prepare("SELECT COUNT(*) FROM ledger WHERE member_id = ? AND type = 'credit'")
        .pluck()
        .get(m.id),
      1,
    );
    // Same form key, but 6000 instead of 5000: the balance must stay at 5000 rather than rise to
    // 11000.
    await post(c, b, url, { ...fields, amount: '6000' });
    // Reading the flash here does not use it up, so the page fetched below can still show the
    // refused amount.
    const flash = flashOf(c, b)!;
    assert.equal(flash.kind, 'error');
    assert.match(flash.text, /already used for a different movement/);
    assert.equal(balance(), 5000);
    // A form that came back refused keeps what was typed.
    const page = await get(c, b, `/staff/cashier/members/${m.memberId}`);
    assert.match(page.body, /id="credit-amount"[^>]*value="6000"/);
  } finally {
    await c.close();
  }
});

// Three events are laid out so that each filter selects a different set: the cashier credits one
// member on the first day and another on the second, and the staff key blocks the first member on
// the second day.
test('the owner filters the audit log by staff member, member and day', async () => {
  const c = await makeClub();
  try {
    addAccounts(c, ['cashier', 'support', 'owner']);
    const a = addMember(c.ctx, { balance: 0 });
    const z = addMember(c.ctx, { balance: 0 });
    const cashier = await signIn(c, 'cashier');
    await post(c, cashier, `/staff/cashier/members/${a.memberId}/credit`, {
      amount: '111',
      reason: 'first day',
      formKey: crypto.randomUUID(),
    });
    // 86,400,000 ms is one day, which moves the club from 2026-03-10 to 2026-03-11. The cashier
    // then signs in again on the new day.
    c.setNow(c.ctx.now() + 86_400_000);
    const nextDay = await signIn(c, 'cashier');
    await post(c, nextDay, `/staff/cashier/members/${z.memberId}/credit`, {
      amount: '222',
      reason: 'second day',
      formKey: crypto.randomUUID(),
    });
    await c.app.inject({ method: 'POST', url: `/api/staff/members/${a.memberId}/block`, headers: staffH });
    const owner = await signIn(c, 'owner');
    // Reduces a page to the marker texts found in it. The result follows the order of this list,
    // so the order of entries on the page does not matter.
    const shown = async (q: string) => {
      const body = (await get(c, owner, `/staff/owner/audit?${q}`)).body;
      return ['first day', 'second day', 'Blocked a member'].filter((s) => body.includes(s));
    };
    assert.deepEqual(await shown(''), ['first day', 'second day', 'Blocked a member']);
    assert.deepEqual(await shown('actor=cashier'), ['first day', 'second day']);
    // The plus sign decodes to a space in a query string, so this asks for the actor 'staff key'.
    assert.deepEqual(await shown('actor=staff+key'), ['Blocked a member']);
    assert.deepEqual(await shown(`member=${a.memberId}`), ['first day', 'Blocked a member']);
    assert.deepEqual(await shown('day=2026-03-10'), ['first day']);
    // Filters combine: the second day has a credit for the other member and a block of this one,
    // so only the block remains.
    assert.deepEqual(await shown(`day=2026-03-11&member=${a.memberId}`), ['Blocked a member']);
    const block = c.ctx.db
      .prepare("SELECT before_state, after_state FROM audit_log WHERE action LIKE 'member.block%'")
      .get() as Record<string, string>;
    assert.equal(JSON.parse(block.before_state).member.blocked, false);
    assert.equal(JSON.parse(block.after_state).member.blocked, true);
  } finally {
    await c.close();
  }
});
