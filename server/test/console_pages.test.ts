// What each console page does for its staff member, checked through the members' own API where they see it.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { makeClub, addMember, DESK_KEY, type TestClub } from './helpers.js';
import { addAccounts, flashOf, get, post, signIn, trySignIn } from './console_helpers.js';
import { openTable } from '../src/domain/floor/tables.js';
import { openTicket } from '../src/domain/community/support.js';
import { iso } from '../src/domain/base/clock.js';
import { parseHands } from '../src/console/floor/sessions.js';
import { changesOf } from '../src/console/owner/audit.js';
import { parseMilestones } from '../src/console/owner/settings.js';
import { parseChips } from '../src/console/parse.js';
import { clubTime } from '../src/console/html.js';

/**
 * Gives a test its own club with the staff accounts that signIn needs. The caller owns it and
 * closes it in a finally block, so a failed assertion still shuts the app down.
 */
async function club(): Promise<TestClub> {
  const c = await makeClub();
  addAccounts(c);
  return c;
}

test('cashier: members found by ID, name, nickname or phone; balance and ledger with the reason', async () => {
  const c = await club();
  try {
    // The member starts at 0, so the credit of 5,000 below must give a new balance of exactly
    // 5,000. The other member exists to prove that a search leaves out people who do not match.
    const m = addMember(c.ctx, { name: 'Kavya Menon', nickname: 'kavs', phone: '9812345670', balance: 0 });
    addMember(c.ctx, { name: 'Someone Else', phone: '9000000001' });
    const b = await signIn(c, 'cashier');
    for (const q of ['kavya', 'KAVS', '45670', 'Menon']) {
      const body = (await get(c, b, `/staff/cashier?q=${encodeURIComponent(q)}`)).body;
      assert.ok(body.includes(`/staff/cashier/members/${m.memberId}`), `found by ${q}`);
      assert.ok(!body.includes('Someone Else'), `only the match for ${q}`);
      assert.match(body, /1 member found\./);
    }
    // A whole member ID or phone number opens the member.
    for (const q of [m.memberId, m.memberId.toLowerCase(), '9812345670', '+91 98123 45670']) {
      // A complete ID or phone number answers with a redirect instead of a result list. Lower-case
      // letters in the ID, and +91 or spaces in the phone number, must not prevent the exact
      // match.
      const r = await get(c, b, `/staff/cashier?q=${encodeURIComponent(q)}`);
      assert.equal(r.statusCode, 303, q);
      assert.equal(r.headers.location, `/staff/cashier/members/${m.memberId}`, q);
    }
    // %25 decodes to a single percent sign, which is a wildcard in SQL LIKE. If the search passed
    // it through as one, every member would match, so it has to be taken as plain text.
    assert.match((await get(c, b, '/staff/cashier?q=%25')).body, /No member matches/);
    await post(c, b, `/staff/cashier/members/${m.memberId}/credit`, {
      amount: '5,000',
      reason: 'Cash at the cage',
      formKey: crypto.randomUUID(),
    });
    assert.match(
      flashOf(c, b)!.text,
      /◉ 5,000 credited to Kavya Menon \(VLM-\d+\), CR-[A-Z0-9]{8}\. New balance ◉ 5,000\./,
    );
    const page = (await get(c, b, `/staff/cashier/members/${m.memberId}`)).body;
    assert.match(page, /◉ 5,000/);
    assert.match(page, /Cash at the cage/);
    // The member's own ledger must carry the reason the cashier typed, so the text is checked on
    // both sides of the same movement.
    const ledger = await c.app.inject({ method: 'GET', url: '/api/app/wallet/ledger', headers: m.h });
    assert.equal(ledger.json().items[0].reason, 'Cash at the cage');
    // Only the last amount is a valid debit: '1 000' reads as 1,000 and takes the balance from
    // 5,000 to 4,000. Zero, a negative, a fraction and 100,000,001 must each produce an error and
    // move nothing, because the next check depends on that 4,000.
    for (const [amount, ok] of [
      ['0', false],
      ['-5', false],
      ['1.5', false],
      ['100000001', false],
      ['1 000', true],
    ] as const) {
      await post(c, b, `/staff/cashier/members/${m.memberId}/debit`, {
        amount,
        reason: 'x',
        formKey: crypto.randomUUID(),
      });
      assert.equal(flashOf(c, b)!.kind, ok ? 'ok' : 'error', `amount ${amount}`);
    }
    await post(c, b, `/staff/cashier/members/${m.memberId}/debit`, {
      amount: '999999',
      reason: 'too much',
      formKey: crypto.randomUUID(),
    });
    // The 4,000 is 5,000 credited less the one accepted debit of 1,000. A different figure here
    // means that one of the refused amounts moved chips after all.
    assert.match(flashOf(c, b)!.text, /holds only ◉ 4,000\. No chips moved\./);
    assert.equal((await get(c, b, '/staff/cashier/members/VLM-99999')).statusCode, 404);
  } finally {
    await c.close();
  }
});

test("floor: seating the first of the line shows on the member's table page; sessions are recorded with hands", async () => {
  const c = await club();
  try {
    const first = addMember(c.ctx);
    const second = addMember(c.ctx);
    const t = openTable(c.ctx.db, { name: 'Ruby', game: 'holdem', seatCount: 2 }, c.ctx.now());
    // The line is written straight into the table, with first inserted before second. The checks
    // below need that order: first is called to the seat and second moves up to position 1.
    for (const m of [first, second])
      c.ctx.db
        .prepare('INSERT INTO waitlist (table_id, member_id, joined_at) VALUES (?, ?, ?)')
        .run(t.id, m.id, iso(c.ctx.now()));
    const b = await signIn(c, 'floor');
    assert.match((await get(c, b, '/staff/floor/board')).body, new RegExp(`Call next: Test Member`));
    await post(c, b, `/staff/floor/tables/${t.id}/call-next`);
    // The pattern is built from a template string, so the brackets around the member ID need a
    // double backslash to reach the regular expression as literal brackets.
    assert.match(flashOf(c, b)!.text, new RegExp(`\\(${first.memberId}\\) is called to seat 1 at Ruby`));
    // Reads the table through the member API with that member's own headers, because seatedHere
    // and myPosition depend on who is asking.
    const seen = (m: typeof first) =>
      c.app
        .inject({ method: 'GET', url: `/api/app/tables/${t.id}`, headers: m.h })
        .then((r) => r.json().table);
    assert.equal((await seen(first)).seatedHere, true);
    assert.equal((await seen(second)).myPosition, 1);

    // Starting three hours back with a length of 90 minutes puts the end 90 minutes before now, so
    // both times lie in the past.
    const start = c.ctx.now() - 3 * 3_600_000;
    // Builds the value of a datetime-local field in club time: shift by 5.5 hours, then keep the
    // first 16 characters, which drops the seconds and the Z. For example, 06:30 UTC becomes 12:00
    // on the same date.
    const local = (ms: number) => new Date(ms + 5.5 * 3_600_000).toISOString().slice(0, 16);
    await post(c, b, '/staff/floor/sessions', {
      memberId: first.memberId,
      tableId: t.id,
      buyIn: '2000',
      cashOut: '3,500',
      startedAt: local(start),
      endedAt: local(start + 90 * 60_000),
      hands: 'won, 1200, Full house\nlost\nwon, 300',
    });
    assert.match(flashOf(c, b)!.text, /net \+◉ 1,500/);
    const mine = (
      await c.app.inject({ method: 'GET', url: '/api/app/tables/sessions/mine', headers: first.h })
    ).json();
    // The list supplies the session's ref, and the hands are then read from the single session's
    // own address.
    const detail = (
      await c.app.inject({
        method: 'GET',
        url: `/api/app/tables/sessions/${mine.items[0].ref}`,
        headers: first.h,
      })
    ).json().session;
    assert.equal(detail.durationMin, 90);
    // Hands are numbered from 1 in the order typed. The lost hand was given no pot, so the API may
    // leave the field out and the mapping turns that into null; a result that was not typed comes
    // back as an empty string.
    assert.deepEqual(
      detail.hands.map((h: { no: number; won: boolean; pot?: number; result: string }) => [
        h.no,
        h.won,
        h.pot ?? null,
        h.result,
      ]),
      [
        [1, true, 1200, 'Full house'],
        [2, false, null, ''],
        [3, true, 300, ''],
      ],
    );
    // Closing asks first, naming who it unseats; only the confirmed form closes.
    const ask = await post(c, b, `/staff/floor/tables/${t.id}/close`);
    // Without the confirm field, the POST only redirects to the page that asks, at the same path.
    assert.equal(ask.headers.location, `/staff/floor/tables/${t.id}/close`);
    const page = (await get(c, b, ask.headers.location as string)).body;
    assert.match(page, /Closing <strong>Ruby<\/strong> unseats\s*<strong>1 player<\/strong>/);
    assert.match(page, new RegExp(`Seat 1: Test Member\\d* <span class="ref muted">${first.memberId}`));
    // Reading the status from the database proves that the unconfirmed POST left the table open.
    // pluck() makes get() return the bare column value instead of a row object.
    assert.equal(c.ctx.db.prepare('SELECT status FROM floor_tables WHERE id = ?').pluck().get(t.id), 'open');
    await post(c, b, `/staff/floor/tables/${t.id}/close`, { confirm: '1' });
    assert.match((await get(c, b, '/staff/floor')).body, /Ruby is closed\. 1 player was unseated\./);
  } finally {
    await c.close();
  }
});

test("support: a reply reaches the member's thread; announcements are published with a banner and withdrawn", async () => {
  const c = await club();
  try {
    const m = addMember(c.ctx);
    const ticket = openTicket(
      c.ctx.db,
      m.id,
      { category: 'wallet', description: 'My credit from yesterday is missing.' },
      c.ctx.now(),
    ) as { ref: string };
    const b = await signIn(c, 'support');
    assert.ok((await get(c, b, '/staff/support')).body.includes(ticket.ref));
    await post(c, b, `/staff/support/tickets/${ticket.ref}/reply`, { message: 'Found it — added back now.' });
    const thread = (
      await c.app.inject({ method: 'GET', url: `/api/app/support/tickets/${ticket.ref}`, headers: m.h })
    ).json().ticket;
    assert.equal(thread.status, 'answered');
    // The expected value starts as a copy of the actual message and then overrides three fields,
    // so only those three are really compared. Others, such as an id or a time, match whatever
    // they hold.
    assert.deepEqual(thread.messages.at(-1), {
      ...thread.messages.at(-1),
      authorKind: 'staff',
      authorName: 'Test support',
      body: 'Found it — added back now.',
    });
    await post(c, b, `/staff/support/tickets/${ticket.ref}/resolve`);
    assert.ok((await get(c, b, '/staff/support?status=resolved')).body.includes(ticket.ref));

    await post(c, b, '/staff/support/announcements', {
      title: 'Poker night',
      body: 'Friday at nine.',
      bannerMotif: 'spade',
      pinned: '1',
      notifyMembers: '1',
    });
    const list = (await c.app.inject({ method: 'GET', url: '/api/app/announcements', headers: m.h })).json();
    const ann = list.items.find((a: { title: string }) => a.title === 'Poker night');
    assert.equal(ann.pinned, true);
    // inject() is given a path on this app, so the host part of the banner's full URL is cut off
    // first.
    const banner = await c.app.inject({ method: 'GET', url: new URL(ann.bannerUrl).pathname });
    assert.equal(banner.headers['content-type'], 'image/png', 'the drawn banner is served');
    const inbox = (await c.app.inject({ method: 'GET', url: '/api/app/notifications', headers: m.h })).json();
    // The inbox is searched as JSON text, so this check depends on the title being there and not
    // on which field carries it.
    assert.ok(JSON.stringify(inbox).includes('Poker night'));
    await post(c, b, `/staff/support/announcements/${ann.id}/withdraw`);
    const after = (await c.app.inject({ method: 'GET', url: '/api/app/announcements', headers: m.h })).json();
    assert.ok(!after.items.some((a: { title: string }) => a.title === 'Poker night'));
  } finally {
    await c.close();
  }
});

test('owner: staff accounts, the last owner, identity checks, club settings', async () => {
  const c = await club();
  try {
    const o = await signIn(c, 'owner');
    // The username is typed with capitals and the display name with stray spaces. The account must
    // end up as asha.rao, which is also the name used to sign in below.
    await post(c, o, '/staff/owner/accounts', {
      username: 'Asha.Rao',
      displayName: '  Asha   Rao ',
      role: 'cashier',
      password: 'long-enough-1',
      password2: 'long-enough-1',
    });
    assert.match(flashOf(c, o)!.text, /asha\.rao can now sign in as cashier/);
    assert.equal((await trySignIn(c, 'asha.rao', 'long-enough-1')).statusCode, 303);
    // Each row breaks one rule: a username in use, a username of two letters, a password under 10
    // characters, two passwords that differ, and an unknown role. 'ravi' can be reused because
    // none of these attempts may create the account.
    for (const [fields, message] of [
      [
        {
          username: 'asha.rao',
          displayName: 'Again',
          role: 'cashier',
          password: 'long-enough-1',
          password2: 'long-enough-1',
        },
        /already in use/,
      ],
      [
        {
          username: 'bo',
          displayName: 'Bo',
          role: 'cashier',
          password: 'long-enough-1',
          password2: 'long-enough-1',
        },
        /Usernames are/,
      ],
      [
        { username: 'ravi', displayName: 'Ravi', role: 'cashier', password: 'short', password2: 'short' },
        /at least 10/,
      ],
      [
        {
          username: 'ravi',
          displayName: 'Ravi',
          role: 'cashier',
          password: 'long-enough-1',
          password2: 'long-enough-2',
        },
        /differ/,
      ],
      [
        {
          username: 'ravi',
          displayName: 'Ravi',
          role: 'janitor',
          password: 'long-enough-1',
          password2: 'long-enough-1',
        },
        /role must be one of/,
      ],
    ] as const) {
      await post(c, o, '/staff/owner/accounts', fields);
      assert.match(flashOf(c, o)!.text, message);
    }
    const ownerId = c.ctx.db
      .prepare("SELECT id FROM staff_accounts WHERE username = 'owner'")
      .pluck()
      .get() as number;
    // This account is the club's only owner, so giving it another role would leave nobody able to
    // manage accounts. The change must be refused.
    await post(c, o, `/staff/owner/accounts/${ownerId}`, { role: 'cashier' });
    assert.match(flashOf(c, o)!.text, /at least one owner/);
    // A role change ends that account's sign-ins, so nobody keeps a role they no longer have.
    const floor = await signIn(c, 'floor');
    const floorId = c.ctx.db
      .prepare("SELECT id FROM staff_accounts WHERE username = 'floor'")
      .pluck()
      .get() as number;
    await post(c, o, `/staff/owner/accounts/${floorId}`, { role: 'support' });
    // The browser signed in before the change is sent back to the sign-in page, which shows that
    // its session has ended and not merely that its new role lacks the floor page.
    assert.equal((await get(c, floor, '/staff/floor')).headers.location, '/staff/sign-in');

    const waiting = addMember(c.ctx, { name: 'Neha Joshi', kyc: 'in_review' });
    const queue = await get(c, o, '/staff/owner/kyc');
    assert.ok(queue.body.includes(waiting.memberId));
    // A rejection needs a reason. Because this one is refused, the member stays in review and can
    // still be verified by the next request.
    await post(c, o, `/staff/owner/kyc/${waiting.memberId}`, { status: 'rejected', reason: '' });
    assert.match(flashOf(c, o)!.text, /reason/);
    await post(c, o, `/staff/owner/kyc/${waiting.memberId}`, { status: 'verified' });
    const me = (await c.app.inject({ method: 'GET', url: '/api/app/me', headers: waiting.h })).json().member;
    assert.equal(me.kyc.status, 'verified');
    assert.equal(me.balance, 500, 'the welcome chips follow');

    await post(c, o, '/staff/owner/settings/wallet', { dailyLimit: '40,000', min: '200', perTxn: '20000' });
    const api = await c.app.inject({
      method: 'GET',
      url: '/api/staff/wallet/settings',
      headers: { 'x-staff-key': 'test-staff-key' },
    });
    assert.deepEqual(api.json(), { dailyLimit: 40000, min: 200, perTxn: 20000 });
    // The minimum of 30,000 is below the daily limit of 40,000 but above the 20,000 allowed per
    // transaction, so it is the per-transaction bound that must stop it.
    await post(c, o, '/staff/owner/settings/wallet', { dailyLimit: '40000', min: '30000', perTxn: '20000' });
    assert.match(flashOf(c, o)!.text, /minimum cannot be above/);
    // Two ways of writing a line, with and without the word "days" and with a comma in the bonus,
    // must give the same kind of milestone.
    await post(c, o, '/staff/owner/settings/milestones', { milestones: '5 = 250\n10 days = 1,000' });
    const ms = await c.app.inject({
      method: 'GET',
      url: '/api/staff/checkin/milestones',
      headers: { 'x-staff-key': 'test-staff-key' },
    });
    assert.deepEqual(ms.json().milestones, [
      { days: 5, bonus: 250 },
      { days: 10, bonus: 1000 },
    ]);
    assert.match((await get(c, o, '/staff/owner')).body, /Balanced: <strong class="ok-text">Yes/);
  } finally {
    await c.close();
  }
});

test('the front desk opens from the console for staff and still by its key', async () => {
  const c = await club();
  try {
    const b = await signIn(c, 'support');
    const desk = await get(c, b, '/staff/desk');
    assert.equal(desk.statusCode, 200);
    assert.match(desk.body, /Scan to check in/);
    assert.match(desk.body, /fetch\('\/staff\/desk\/current\?key='/);
    const feed = await get(c, b, '/staff/desk/current');
    assert.match(feed.json().code, /^[A-Z2-9]{6}$/);
    // The feed is fetched by a script on the desk page, so without a sign-in it answers 401
    // instead of redirecting to a page.
    assert.equal((await get(c, null, '/staff/desk/current')).statusCode, 401);
    assert.equal((await c.app.inject({ method: 'GET', url: `/desk?key=${DESK_KEY}` })).statusCode, 200);
  } finally {
    await c.close();
  }
});

test('typed numbers, hands and milestones', () => {
  assert.equal(parseChips('◉ 12,500'), 12500);
  // JavaScript's Number() would turn '' into 0, '1e3' into 1000 and '0x10' into 16, so the parser
  // must check the written form and not just convert it. '12.5' is a number, but not whole chips.
  for (const bad of ['', 'abc', '1e3', '0x10', '12.5']) assert.throws(() => parseChips(bad), /whole chips/);
  // Spaces are trimmed, the blank line is skipped and case is ignored. Only the first two commas
  // separate fields, so 'a, b' stays one result. The lost hand must have no pot or result key at
  // all, since strict deepEqual also compares keys.
  assert.deepEqual(parseHands(' won , 50 , a, b \n\nLOST'), [
    { won: true, pot: 50, result: 'a, b' },
    { won: false },
  ]);
  assert.throws(() => parseHands('maybe, 10'), /Hand 1: start the line/);
  assert.deepEqual(parseMilestones('3 = 100\n7: 500'), [
    { days: 3, bonus: 100 },
    { days: 7, bonus: 500 },
  ]);
  assert.throws(() => parseMilestones('three = 100'), /Line 1/);
  // Only values that differ are listed, so the unchanged blocked flag is left out. Balance is
  // shown as chips with a thousands comma, while seated is a plain count.
  assert.deepEqual(
    changesOf(
      '{"member":{"balance":500,"blocked":false},"table":{"seated":0}}',
      '{"member":{"balance":1500,"blocked":false},"table":{"seated":1}}',
    ),
    ['Balance: ◉ 500 → ◉ 1,500', 'Seated: 0 → 1'],
  );
  // With no state before, the old value is shown as a dash, as when an account is first created.
  assert.deepEqual(changesOf(null, '{"account":{"role":"cashier"}}'), ['Role: — → cashier']);
  assert.deepEqual(
    changesOf(
      '{"member":{"kyc":"in_review","blocked":false}}',
      '{"member":{"kyc":"verified","blocked":true}}',
    ),
    ['Identity check: in review → verified', 'Blocked: no → yes'],
  );
});

test('club time on staff pages runs 00:00 to 23:59', () => {
  // Club time is UTC plus 5:30, so 17:12 becomes 22:42, and 18:42 becomes 00:12 on the next day,
  // with the hour written 00 and not 24. 18:29 gives the last minute of the day. Text that is not
  // a date comes back as it was.
  for (const [at, shown] of [
    ['2026-12-14T17:12:00.000Z', '14 Dec, 22:42'],
    ['2026-12-14T18:42:00.000Z', '15 Dec, 00:12'],
    ['2026-12-14T18:29:00.000Z', '14 Dec, 23:59'],
    ['not a time', 'not a time'],
  ]) {
    assert.equal(clubTime(at), shown, at);
  }
});
