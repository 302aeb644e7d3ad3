// What a cashier, a floor manager and an owner rely on: one intent moves chips once, the floor asks before it
// unseats anyone, refusals sit next to their field, and the pages read in words and grouped amounts.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { makeClub, addMember, STAFF_KEY, type TestClub } from './helpers.js';
import { addAccounts, flashOf, get, post, signIn } from './console_helpers.js';
import { openTable, seatMember } from '../src/domain/floor/tables.js';
import { publishAnnouncement } from '../src/domain/community/announcements.js';
import { openTicket } from '../src/domain/community/support.js';
import { REPEAT_MS } from '../src/console/cashier/member.js';

async function club(): Promise<TestClub> {
  const c = await makeClub();
  addAccounts(c);
  return c;
}

/**
 * Counts a member's credit and debit rows in the ledger. The subtests below share one member, so
 * the expected number runs on from one to the next: 1, 2, 5 and then 6.
 */
const movements = (c: TestClub, memberId: number) =>
  c.ctx.db
    .prepare("SELECT COUNT(*) FROM ledger WHERE member_id = ? AND type IN ('credit', 'debit')")
    .pluck()
    .get(memberId);

test('a credit lands on a page of its own; a second one like it within two minutes asks first, audited', async (t) => {
  const c = await club();
  const m = addMember(c.ctx, { name: 'Priya Nair', balance: 0 });
  const b = await signIn(c, 'cashier');
  // Every call is a new form unless the caller passes a formKey, since the given fields are spread
  // last and win. That lets the subtests tell a repeated movement from a form sent twice.
  const credit = (fields: Record<string, string> = {}) =>
    post(c, b, `/staff/cashier/members/${m.memberId}/credit`, {
      amount: '100',
      reason: 'Cash in',
      formKey: crypto.randomUUID(),
      ...fields,
    });
  try {
    await t.test('the form asks the browser to keep nothing', async () => {
      const page = (await get(c, b, `/staff/cashier/members/${m.memberId}`)).body;
      for (const id of ['credit-amount', 'credit-reason', 'debit-amount', 'debit-reason'])
        assert.match(page, new RegExp(`id="${id}"[^>]*autocomplete="off"`), id);
      assert.match(page, /<button type="submit" class="debit">Debit chips<\/button>/);
    });

    // Filled with the reference of the first credit and needed by the next subtest, so the order
    // of the two matters.
    let first = '';
    await t.test('the result page names the member, amount, new balance and reference', async () => {
      const r = await credit();
      assert.equal(r.statusCode, 303);
      assert.match(
        r.headers.location as string,
        new RegExp(`^/staff/cashier/members/${m.memberId}/moves/CR-`),
      );
      // The reference is the last segment of the result page's address, so splitting at the
      // slashes and taking the end yields it.
      first = (r.headers.location as string).split('/').pop()!;
      const page = await get(c, b, r.headers.location as string);
      assert.equal(page.headers['cache-control'], 'no-store');
      for (const text of ['Priya Nair', m.memberId, '+◉ 100', first, 'Back to Priya Nair'])
        assert.ok(page.body.includes(text), text);
      assert.match(page.body, /id="balance">◉ 100</);
      assert.doesNotMatch(page.body, /name="amount"/, 'no form to send again');
    });

    await t.test('the same movement from a new form is held with the earlier reference', async () => {
      // Forty seconds is well inside the two minutes, and it is also where the "40 seconds ago"
      // expected in the message comes from.
      c.setNow(c.ctx.now() + 40_000);
      // Same member, amount and reason but a fresh formKey, so this is held as a repeat and not
      // taken for the same form arriving twice.
      const r = await credit();
      assert.equal(r.headers.location, `/staff/cashier/members/${m.memberId}#err-credit-repeat`);
      assert.equal(movements(c, m.id), 1, 'nothing moved');
      const page = (await get(c, b, `/staff/cashier/members/${m.memberId}`)).body;
      assert.match(
        page,
        new RegExp(`This repeats ${first} made 40 seconds ago: ◉ 100 credited to Priya Nair\\.`),
      );
      // The question carries the earlier reference in a field of its own. Sending that reference
      // back with the same credit is what confirms it.
      assert.match(page, new RegExp(`name="repeatOf" value="${first}"`));
      assert.match(page, /Yes, credit again/);
      // Confirmed, it moves, and the log says it was a confirmed repeat.
      const again = await credit({ repeatOf: first });
      assert.match(again.headers.location as string, /\/moves\/CR-/);
      assert.equal(movements(c, m.id), 2);
      const audit = c.ctx.db
        .prepare("SELECT actor, detail FROM audit_log WHERE action = 'chips.move · confirmed repeat'")
        .get() as { actor: string; detail: string };
      assert.equal(audit.actor, 'cashier');
      assert.match(audit.detail, new RegExp(`which repeats ${first} \\(credit of ◉ 100\\)`));
    });

    await t.test('a different amount, a debit, or two minutes later do not ask', async () => {
      // Starting from two movements, a credit of 150, a debit of 100 and a later credit of 100
      // bring the count to five. The debit has the same amount as the earlier credits, so
      // direction counts as well as size.
      await credit({ amount: '150' });
      await post(c, b, `/staff/cashier/members/${m.memberId}/debit`, {
        amount: '100',
        reason: 'Cash out',
        formKey: crypto.randomUUID(),
      });
      // One millisecond past the limit, so a credit like the earlier ones no longer needs
      // confirming.
      c.setNow(c.ctx.now() + REPEAT_MS + 1);
      await credit();
      assert.equal(movements(c, m.id), 5);
    });

    await t.test('the same form sent twice is a replay, not a repeat', async () => {
      const formKey = crypto.randomUUID();
      c.setNow(c.ctx.now() + REPEAT_MS + 1);
      await credit({ amount: '7,000', formKey });
      // With the formKey used a second time, the cashier still reaches a result page, but the
      // message says it was done before. The count rises by one for the two posts, from five to
      // six.
      const twice = await credit({ amount: '7,000', formKey });
      assert.match(twice.headers.location as string, /\/moves\/CR-/);
      assert.match(
        flashOf(c, b)!.text,
        /Already done — this form was sent before: ◉ 7,000 credited to Priya Nair/,
      );
      assert.equal(movements(c, m.id), 6);
    });

    await t.test('a bad amount is refused next to its field, with the range grouped', async () => {
      // One chip above the largest amount allowed, 100,000,000. The page must show the typed value
      // again beside the message, so the cashier can correct it instead of starting over.
      const r = await credit({ amount: '100000001' });
      assert.equal(r.headers.location, `/staff/cashier/members/${m.memberId}#err-credit-amount`);
      const page = (await get(c, b, `/staff/cashier/members/${m.memberId}`)).body;
      assert.match(
        page,
        /id="credit-amount"[^>]*value="100000001"\s*\/>\s*<p class="field-error" id="err-credit-amount" role="alert">The amount must be whole chips from ◉ 1 to ◉ 100,000,000\./,
      );
    });
  } finally {
    await c.close();
  }
});

test('the cashier search refuses control characters, says when it is cut, and opens an exact match', async () => {
  const c = await club();
  try {
    for (let i = 0; i < 30; i++) addMember(c.ctx, { name: `Anand Member ${i}` });
    const b = await signIn(c, 'cashier');
    // These decode to control characters alone, in the middle and in front. The last would match
    // all thirty members if the character were merely dropped, so showing no results means the
    // search is refused, not cleaned up.
    for (const q of ['%00', 'a%00zzz', '%07Anand']) {
      const body = (await get(c, b, `/staff/cashier?q=${q}`)).body;
      assert.doesNotMatch(body, /Members found/, q);
      assert.match(body, /role="alert">The search text has control characters/, q);
    }
    const cut = (await get(c, b, '/staff/cashier?q=Anand')).body;
    assert.match(cut, /Showing 25 of 30 — refine the search\./);
    // Twenty-five member rows and one heading row make 26, so the page really stops at the number
    // its message gives.
    assert.equal((cut.match(/<tr>/g) ?? []).length, 26);
  } finally {
    await c.close();
  }
});

test('staff API answers are never cached, refusals included', async () => {
  const c = await club();
  try {
    const m = addMember(c.ctx);
    // The first request has a key and the second has none, so the header is checked on an answer
    // and on a refusal alike.
    for (const headers of [{ 'x-staff-key': STAFF_KEY }, {}]) {
      const r = await c.app.inject({ method: 'GET', url: `/api/staff/members/${m.memberId}`, headers });
      assert.equal(r.headers['cache-control'], 'no-store', JSON.stringify(headers));
    }
  } finally {
    await c.close();
  }
});

test('the floor asks before it unseats anyone, and seating someone seated elsewhere is a move asked for', async (t) => {
  const c = await club();
  const priya = addMember(c.ctx, { name: 'Priya Nair' });
  const one = openTable(c.ctx.db, { name: 'Table 1', game: 'holdem', seatCount: 6 }, c.ctx.now());
  const two = openTable(c.ctx.db, { name: 'Table 2', game: 'holdem', seatCount: 6 }, c.ctx.now());
  // Three members take seats 1 to 3, and Priya Nair gets seat 4 on the next line. When she has
  // left, the three who stay are the players that closing the table reports.
  for (let i = 1; i < 4; i++) seatMember(c.ctx.db, one.id, addMember(c.ctx).id, i, c.ctx.now());
  seatMember(c.ctx.db, one.id, priya.id, 4, c.ctx.now());
  const b = await signIn(c, 'floor');
  // Reads her seat straight from the table, with short column names for easy comparison. When she
  // has no seat there is no row and the result is undefined, which the unseat check relies on.
  const seatedAt = () =>
    c.ctx.db.prepare('SELECT table_id AS t, seat_no AS n FROM seats WHERE member_id = ?').get(priya.id);
  try {
    await t.test('seating her at another table is refused, naming where she sits', async () => {
      const r = await post(c, b, `/staff/floor/tables/${two.id}/seat`, { memberId: priya.memberId });
      assert.equal(r.headers.location, `/staff/floor#err-seat-${two.id}`);
      // The refusal must not have taken her old seat away: she is still at Table 1, seat 4.
      assert.deepEqual(seatedAt(), { t: one.id, n: 4 });
      const page = (await get(c, b, '/staff/floor')).body;
      assert.match(
        page,
        new RegExp(
          `id="err-seat-${two.id}" role="alert">Priya Nair is seated at Table 1, seat 4\\. Unseat them there first, or move them here\\.`,
        ),
      );
      assert.match(page, /aria-label="Move Priya Nair here to Table 2">Move here</);
    });

    await t.test('"Move here" moves her, and the log says from where to where', async () => {
      // The same address as the refused request; the extra move field is what turns it into a
      // move. No seat is named, and she ends up in seat 1 of the empty table.
      await post(c, b, `/staff/floor/tables/${two.id}/seat`, { memberId: priya.memberId, move: '1' });
      assert.deepEqual(seatedAt(), { t: two.id, n: 1 });
      assert.match(flashOf(c, b)!.text, /Priya Nair \(VLM-\d+\) moved from Table 1 to Table 2, seat 1\./);
      const audit = c.ctx.db
        .prepare("SELECT detail FROM audit_log WHERE action = 'tables.manage · move'")
        .pluck()
        .get();
      assert.equal(audit, `Moved Priya Nair (${priya.memberId}) from Table 1, seat 4 to Table 2, seat 1`);
    });

    await t.test('unseat asks first, naming the table, the seat and the member', async () => {
      const ask = await get(c, b, `/staff/floor/tables/${two.id}/unseat?memberId=${priya.memberId}`);
      assert.match(
        ask.body,
        new RegExp(
          `Unseat <strong>Priya Nair</strong> <span class="ref">${priya.memberId}</span> from\\s*<strong>Table 2, seat 1</strong>\\? This unseats 1 player\\.`,
        ),
      );
      // A post without confirm changes nothing and is sent to the page that asks, so leaving out
      // the question cannot unseat anyone. The post with confirm, further down, does the work.
      const unconfirmed = await post(c, b, `/staff/floor/tables/${two.id}/unseat`, {
        memberId: priya.memberId,
      });
      assert.equal(
        unconfirmed.headers.location,
        `/staff/floor/tables/${two.id}/unseat?memberId=${priya.memberId}`,
      );
      assert.deepEqual(seatedAt(), { t: two.id, n: 1 });
      await post(c, b, `/staff/floor/tables/${two.id}/unseat`, { memberId: priya.memberId, confirm: '1' });
      assert.equal(seatedAt(), undefined);
    });

    await t.test('close asks first, saying how many it unseats; the log reads in words', async () => {
      // The expected three depends on the earlier subtests: four sat here at first, and Priya Nair
      // has since moved away and been unseated. Opening this page only asks; the post below closes
      // the table.
      const ask = (await get(c, b, `/staff/floor/tables/${one.id}/close`)).body;
      assert.match(ask, /Closing <strong>Table 1<\/strong> unseats\s*<strong>3 players<\/strong>/);
      await post(c, b, `/staff/floor/tables/${one.id}/close`, { confirm: '1' });
      const o = await signIn(c, 'owner');
      const log = (await get(c, o, '/staff/owner/audit')).body;
      assert.match(log, /Closed Table 1 \(3 players unseated\)/);
      assert.match(log, /Unseated Priya Nair \(VLM-\d+\) from Table 2, seat 1/);
      // The stored action keys, such as the one the move was looked up by above, must not show
      // through on the page the owner reads.
      assert.doesNotMatch(log, /tables\.manage ·/);
      // The staff member is named once: their username is their role here.
      assert.doesNotMatch(log, /<td>floor<br \/><span class="muted">floor/);
      assert.match(log, new RegExp(`<span class="ref">${priya.memberId}</span>`));
    });
  } finally {
    await c.close();
  }
});

test('a session that ends before it starts is refused in plain words next to the end time', async () => {
  const c = await club();
  try {
    const m = addMember(c.ctx);
    const b = await signIn(c, 'floor');
    // The end lies an hour before the start and the other fields are filled in as usual, so the
    // refusal can be pinned to the end time.
    const r = await post(c, b, '/staff/floor/sessions', {
      memberId: m.memberId,
      buyIn: '1000',
      cashOut: '500',
      startedAt: '2026-03-10T11:00',
      endedAt: '2026-03-10T10:00',
      game: 'holdem',
    });
    assert.equal(r.headers.location, '/staff/floor#err-s-end');
    const page = (await get(c, b, '/staff/floor')).body;
    // At most 200 characters may stand between the field's id and the end of its tag, and only
    // white space between the tag and the message. An error shown elsewhere on the page would not
    // match.
    assert.match(
      page,
      /id="s-end"[\s\S]{0,200}?\/>\s*<p class="field-error" id="err-s-end" role="alert">The session must end after it started\./,
    );
    // No alert may name the internal field endedAt; the message has to speak of the session
    // instead.
    assert.doesNotMatch(page, /role="alert">[^<]*endedAt/);
    assert.doesNotMatch(page, /<p class="notice error"/, 'not at the top of the page');
  } finally {
    await c.close();
  }
});

test('settings, the support queue, announcements and identity checks read as staff expect', async () => {
  const c = await club();
  try {
    const o = await signIn(c, 'owner');
    const settings = (await get(c, o, '/staff/owner/settings')).body;
    assert.match(settings, /name="dailyLimit"[^>]*value="25,000"/);
    assert.match(settings, /name="perTxn"[^>]*value="10,000"/);
    // Only the daily limit is wrong, so the redirect must point at that field and no other. The
    // per-transaction amount is sent with its comma, just as the page displays it.
    const r = await post(c, o, '/staff/owner/settings/wallet', {
      dailyLimit: 'lots',
      min: '100',
      perTxn: '10,000',
    });
    assert.equal(r.headers.location, '/staff/owner/settings#err-w-daily');
    // The field shows the rejected text again, not the 25,000 still in force, so the owner sees
    // what was refused.
    assert.match(
      (await get(c, o, '/staff/owner/settings')).body,
      /id="w-daily"[^>]*value="lots"\s*\/>\s*<p class="field-error" id="err-w-daily" role="alert">The daily limit must be whole chips from ◉ 1 to ◉ 100,000,000\./,
    );

    const m = addMember(c.ctx, { name: 'Rohan Kapoor' });
    openTicket(
      c.ctx.db,
      m.id,
      { category: 'other', description: 'Where did my chips go last night?' },
      c.ctx.now(),
    );
    const queue = (await get(c, o, '/staff/support?status=all')).body;
    assert.match(queue, new RegExp(`Rohan Kapoor<br /><span class="ref muted">${m.memberId}`));

    // Published later but stored first: the list follows the publishing time.
    const later = publishAnnouncement(c.ctx.db, { title: 'Later news', body: 'x' }, c.ctx.now() + 60_000);
    // The two are published two minutes apart, one on each side of the current time, and stored in
    // the opposite order. A list sorted by newest row would put this one on top and fail the
    // check.
    publishAnnouncement(c.ctx.db, { title: 'Earlier news', body: 'x' }, c.ctx.now() - 60_000);
    assert.ok(later);
    const list = (await get(c, o, '/staff/support/announcements')).body;
    assert.ok(list.indexOf('Later news') < list.indexOf('Earlier news'));

    addMember(c.ctx, { name: 'Neha Joshi', kyc: 'in_review' });
    assert.match((await get(c, o, '/staff/owner/kyc')).body, /identity check in review/);
    // The member was added with the status in_review; staff must read it without the underscore,
    // here as well as on the identity page.
    assert.match((await get(c, o, '/staff/cashier?q=Neha')).body, /<td>in review<\/td>/);
  } finally {
    await c.close();
  }
});
