/*
 * Checks the support area: FAQ search, opening tickets, threads with staff replies and resolution,
 * and the paged ticket list. Most tests start from `desk`, which builds a club and returns request
 * helpers bound to it; a ticket's `ref`, answered on opening, ties the later calls together. The
 * thread test takes one ticket from open to answered to resolved and, when the member writes
 * again, back to open. What a member's own answer cannot show is checked through the staff view or
 * straight in the database.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { makeClub, addMember, staffH, type TestMember } from './helpers.js';
import { postClubMovement } from '../src/domain/base/ledger.js';
import { seedIfEmpty } from '../src/seed/index.js';
import { DEMO } from '../src/seed/ids.js';

/**
 * 43 characters: above the minimum of 20 for a description, and short enough to be used whole as
 * the ticket's subject.
 */
const GOOD = 'My chips did not arrive after the transfer.';

/**
 * The caller owns the club it gets and must close it, which each test does with `t.after`. The
 * helpers return raw responses, so refusals can be checked too.
 */
async function desk() {
  const c = await makeClub();
  const open = (m: TestMember, payload: object) =>
    c.app.inject({ method: 'POST', url: '/api/app/support/tickets', headers: m.h, payload });
  const thread = (m: TestMember, ref: string) =>
    c.app.inject({ method: 'GET', url: `/api/app/support/tickets/${ref}`, headers: m.h });
  // The body is `unknown` so that a test can send something that is not text.
  const say = (m: TestMember, ref: string, body: unknown) =>
    c.app.inject({
      method: 'POST',
      url: `/api/app/support/tickets/${ref}/messages`,
      headers: m.h,
      payload: { body },
    });
  // The path is the ticket's ref plus the action, as in `${ref}/reply`. The empty default lets a
  // ticket be resolved without a note.
  const staff = (path: string, payload: object = {}) =>
    c.app.inject({ method: 'POST', url: `/api/staff/tickets/${path}`, headers: staffH, payload });
  return { c, open, thread, say, staff };
}

test('the FAQ search matches questions and answers, any case, and treats wildcards literally', async (t) => {
  const c = await makeClub();
  t.after(() => c.close());
  const m = addMember(c.ctx);
  c.ctx.db
    .prepare(
      "INSERT INTO faq (position, question, answer) VALUES (99, 'Is rake 5% or 10%?', 'It is 5%, capped.')",
    )
    .run();
  // Leaving `q` out and sending it blank are different requests, and both are tested. The encoding
  // is needed because a bare `%` in a URL starts an escape sequence.
  const faq = async (q?: string) =>
    (
      await c.app.inject({
        url: `/api/app/support/faq${q === undefined ? '' : `?q=${encodeURIComponent(q)}`}`,
        headers: m.h,
      })
    ).json().items as Array<{ q: string; a: string }>;
  const all = await faq();
  assert.ok(all.length >= 10);
  assert.deepEqual(await faq(''), all, 'an empty search lists everything');
  assert.deepEqual(await faq('   '), all);
  // In an SQL LIKE pattern `%` matches any text and `_` any one character. Taken as wildcards they
  // would return nearly the whole FAQ; taken literally, `%` finds only the row inserted above and
  // `_` finds none.
  const cases: Array<[string, (items: Array<{ q: string; a: string }>) => boolean]> = [
    ['STREAK', (i) => i.length > 0 && i.every((x) => /streak/i.test(x.q + x.a))],
    ['digilocker', (i) => i.some((x) => /DigiLocker/.test(x.a))],
    ['5%', (i) => i.length === 1 && i[0].q.startsWith('Is rake')],
    ['%', (i) => i.length === 1],
    ['_', (i) => i.length === 0],
    ['no such words anywhere', (i) => i.length === 0],
  ];
  for (const [q, ok] of cases) assert.ok(ok(await faq(q)), q);
  // A pasted paragraph finds nothing rather than failing (the screen keeps old results on a failure); beyond 500, refused.
  for (const [n, status] of [
    [500, 200],
    [501, 400],
  ]) {
    const long = await c.app.inject({ url: `/api/app/support/faq?q=${'x'.repeat(n)}`, headers: m.h });
    assert.equal(long.statusCode, status, `${n} characters`);
  }
});

test('opening a ticket: the description is checked after trimming and becomes the first message', async (t) => {
  const { c, open, thread } = await desk();
  t.after(() => c.close());
  const m = addMember(c.ctx, { name: 'Isha Verma' });
  // One short of the minimum. The first case pads it to 3 + 19 + 4 = 26 characters, which would
  // pass if the length were taken before trimming; the second adds one letter to reach exactly 20.
  const nineteen = 'x'.repeat(19);
  const cases: Array<[string, object, number]> = [
    ['19 characters inside spaces', { category: 'wallet', description: `   ${nineteen}    ` }, 400],
    ['exactly 20 after trimming', { category: 'wallet', description: `  ${nineteen}y  ` }, 201],
    ['500 characters', { category: 'other', description: 'z'.repeat(500) }, 201],
    ['501 characters', { category: 'other', description: 'z'.repeat(501) }, 400],
    ['empty', { category: 'other', description: '' }, 400],
    ['unknown category', { category: 'billing', description: GOOD }, 400],
    ['no category', { description: GOOD }, 400],
    ['an extra field', { category: 'tables', description: GOOD, priority: 'high' }, 400],
  ];
  for (const [name, body, status] of cases) {
    const r = await open(m, body);
    assert.equal(r.statusCode, status, name);
    if (status === 400) assert.equal(r.json().error.code, 'VALIDATION', name);
  }
  const tooShort = await open(m, { category: 'wallet', description: 'short' });
  assert.equal(tooShort.json().error.message, 'Please describe the problem in at least 20 characters.');

  const r = await open(m, { category: 'account', description: `  ${GOOD}\n ` });
  const ref = r.json().ref;
  assert.match(ref, /^TK-[A-Z0-9]{8}$/);
  assert.equal(r.json().ticket.ref, ref);
  const tk = (await thread(m, ref)).json().ticket;
  assert.equal(tk.status, 'open');
  assert.equal(tk.category, 'account');
  assert.equal(tk.subject, GOOD);
  // The spaces and line break around the description are gone, and the thread starts with that one
  // message under the member's name.
  assert.deepEqual(
    tk.messages.map((x: { authorKind: string; body: string; authorName: string }) => [
      x.authorKind,
      x.body,
      x.authorName,
    ]),
    [['member', GOOD, 'Isha Verma']],
  );
  const list = (await c.app.inject({ url: '/api/app/support/tickets', headers: m.h })).json().items;
  // Two of the cases above were accepted and this ticket makes three; the refused ones left
  // nothing in the list.
  assert.equal(list.length, 3);
  assert.equal(list[0].ref, ref, 'newest first');
  // The second entry is the ticket of 500 letters, so its subject cannot be the whole description.
  assert.equal(list[1].subject.length <= 60, true, 'a long description gives a short subject');
});

test('a related reference links only the member’s own ledger entry and never reveals another’s', async (t) => {
  const { c, open } = await desk();
  t.after(() => c.close());
  const a = addMember(c.ctx);
  const b = addMember(c.ctx);
  const aRef = postClubMovement(c.ctx.db, {
    memberId: a.id,
    amount: 500,
    type: 'credit',
    title: 'Cage',
    at: c.ctx.now(),
  }).ref;
  // The amount differs from the first entry's 500 so that `900` can be searched for in A's answers
  // as a sign of a leak.
  const bRef = postClubMovement(c.ctx.db, {
    memberId: b.id,
    amount: 900,
    type: 'credit',
    title: 'Cage',
    at: c.ctx.now(),
  }).ref;
  // The linked entry is read from the staff side; the member's answer is checked for the reference
  // text.
  const staffView = async (ref: string) =>
    (await c.app.inject({ url: `/api/staff/tickets/${ref}`, headers: staffH })).json().ticket;

  // The reference is kept as typed apart from outer spaces, while the link to an entry ignores
  // case. Another member's reference is accepted like any free text, so the answer does not tell A
  // that the entry exists.
  const cases: Array<[string, string | undefined, string | undefined, string | null]> = [
    // [name, relatedRef sent, relatedRef kept, linked entry ref]
    ['own entry', ` ${aRef} `, aRef, aRef],
    ['own entry in lower case', aRef.toLowerCase(), aRef.toLowerCase(), aRef],
    ["another member's entry", bRef, bRef, null],
    ['free text', 'Table 3 last Friday', 'Table 3 last Friday', null],
    ['only spaces', '   ', undefined, null],
  ];
  for (const [name, sent, kept, linked] of cases) {
    const r = await open(a, {
      category: 'wallet',
      description: GOOD,
      ...(sent === undefined ? {} : { relatedRef: sent }),
    });
    assert.equal(r.statusCode, 201, name);
    const tk = r.json().ticket;
    assert.equal(tk.relatedRef, kept, name);
    const sv = await staffView(tk.ref);
    // A link that is missing and one that is null both count as no link.
    assert.equal(sv.relatedEntry?.ref ?? null, linked, name);
    if (linked) assert.equal(sv.relatedEntry.amount, 500, name);
    // Nothing of B's entry reaches A.
    assert.ok(!JSON.stringify(r.json()).includes('900'), name);
  }
  assert.equal(
    (await open(a, { category: 'wallet', description: GOOD, relatedRef: 'R'.repeat(65) })).statusCode,
    400,
  );
});

test('a thread: own tickets only, message bounds, staff replies and resolution, and writing again reopens', async (t) => {
  const { c, open, thread, say, staff } = await desk();
  t.after(() => c.close());
  const a = addMember(c.ctx);
  const b = addMember(c.ctx);
  const ref = (await open(a, { category: 'tables', description: GOOD })).json().ref as string;

  // Another member's ticket answers 404, the same as the made-up ref below, so a stranger cannot
  // learn which refs exist.
  assert.equal((await thread(b, ref)).statusCode, 404);
  assert.equal((await say(b, ref, 'Let me in on this')).statusCode, 404);
  assert.equal((await thread(a, 'TK-NOTREAL1')).statusCode, 404);

  // 1000 characters pass and 1001 do not. Exactly two of these six are accepted, which the message
  // count further down relies on.
  const bounds: Array<[unknown, number]> = [
    ['   ', 400],
    ['', 400],
    ['m'.repeat(1001), 400],
    [{ text: 'hi' }, 400],
    ['m'.repeat(1000), 201],
    ['  Any news?  ', 201],
  ];
  for (const [body, status] of bounds)
    assert.equal((await say(a, ref, body)).statusCode, status, String(body).slice(0, 12));

  const reply = await staff(`${ref}/reply`, {
    message: 'We are checking the table log.',
    author: 'Meena (floor)',
  });
  assert.equal(reply.statusCode, 201);
  // Each answer is a snapshot, so the thread is fetched again after every step that changes it.
  let tk = (await thread(a, ref)).json().ticket;
  assert.equal(tk.status, 'answered');
  const last = tk.messages.at(-1);
  assert.deepEqual(
    [last.authorKind, last.authorName, last.body],
    ['staff', 'Meena (floor)', 'We are checking the table log.'],
  );
  // The opening description plus the two accepted messages; the refused ones were not stored.
  assert.equal(tk.messages.filter((x: { authorKind: string }) => x.authorKind === 'member').length, 3);
  assert.equal(
    tk.messages.find((x: { body: string }) => x.body.startsWith('Any'))?.body,
    'Any news?',
    'kept trimmed',
  );

  const inbox = () =>
    c.ctx.db
      .prepare('SELECT title, body FROM notifications WHERE member_id = ? ORDER BY id')
      .all(a.id) as Array<{ title: string; body: string }>;
  // The first notice is the staff reply, so the member's own messages before it raised none.
  assert.equal(inbox()[0].title, 'Club support replied');
  assert.match(inbox()[0].body, new RegExp(ref));

  assert.equal((await staff(`${ref}/resolve`, { note: 'Chips were returned to you.' })).statusCode, 200);
  assert.equal((await staff(`${ref}/resolve`)).statusCode, 200, 'resolving twice is harmless');
  tk = (await thread(a, ref)).json().ticket;
  assert.equal(tk.status, 'resolved');
  // The second resolve answered 200 but added no second system message, so a repeated request does
  // not clutter the thread.
  assert.equal(tk.messages.filter((x: { authorKind: string }) => x.authorKind === 'system').length, 1);
  // One notice for the reply and one for the resolution.
  assert.equal(inbox().length, 2, 'one notice for the resolution, not two');

  assert.equal((await say(a, ref, 'Actually one more thing.')).statusCode, 201);
  tk = (await thread(a, ref)).json().ticket;
  assert.equal(tk.status, 'open');
  // The resolution time goes when the ticket reopens; otherwise an open ticket would still look
  // resolved to anything reading that field.
  assert.equal(tk.resolvedAt, undefined);

  for (const [path, body] of [
    ['TK-NOTREAL1/reply', { message: 'x' }],
    ['TK-NOTREAL1/resolve', {}],
  ] as const) {
    assert.equal((await staff(path, body)).statusCode, 404, path);
  }
  assert.equal((await staff(`${ref}/reply`, { message: '   ' })).statusCode, 400);
  const queue = (await c.app.inject({ url: '/api/staff/tickets?status=open', headers: staffH })).json().items;
  // The reopened ticket is back in the staff queue, listed under the member's public id and not
  // the row id.
  assert.deepEqual(
    queue.map((x: { ref: string; memberId: string }) => [x.ref, x.memberId]),
    [[ref, a.memberId]],
  );
});

test('the demo club has tickets with the club’s replies', async (t) => {
  const c = await makeClub();
  t.after(() => c.close());
  seedIfEmpty(c.ctx);
  // Tickets refer to members by row id, while the demo constants give the public member id, so it
  // is looked up first.
  const arjun = c.ctx.db
    .prepare('SELECT id FROM members WHERE member_id = ?')
    .pluck()
    .get(DEMO.arjun.memberId) as number;
  // One ticket in each status, every one with a reply from the club.
  const rows = c.ctx.db
    .prepare(
      `SELECT t.status, (SELECT COUNT(*) FROM ticket_messages m WHERE m.ticket_id = t.id AND m.author_kind = 'staff') AS replies
         FROM tickets t WHERE t.member_id = ? ORDER BY t.id`,
    )
    .all(arjun) as Array<{ status: string; replies: number }>;
  assert.deepEqual(
    rows.map((r) => r.status),
    ['resolved', 'answered', 'open'],
  );
  // The subquery gives a ticket without a staff message a count of 0 instead of dropping it, so a
  // missing reply fails here.
  assert.ok(rows.every((r) => r.replies >= 1));
});

test('the ticket list pages by cursor, latest activity first, and only through the member’s own tickets', async (t) => {
  const { c, open, say } = await desk();
  t.after(() => c.close());
  const m = addMember(c.ctx);
  const other = addMember(c.ctx);
  const refs: string[] = [];
  for (let i = 0; i < 5; i++) {
    // The tickets open a minute apart, so no two share a time and the expected order does not hang
    // on a tie.
    c.setNow(Date.parse('2026-03-10T06:30:00.000Z') + i * 60_000);
    refs.push((await open(m, { category: 'other', description: `${GOOD} Number ${i}.` })).json().ref);
  }
  // A message moves the oldest ticket to the top.
  c.setNow(Date.parse('2026-03-10T06:40:00.000Z'));
  assert.equal((await say(m, refs[0], 'Any news?')).statusCode, 201);
  const list = (query: string, who = m) =>
    c.app.inject({ url: `/api/app/support/tickets${query}`, headers: who.h });
  const seen: string[] = [];
  let cursor: string | null = null;
  // Five tickets at two a page need three pages. The limit of five stops the loop if the cursor
  // never runs out, and the comparison below then fails.
  for (let page = 0; page < 5; page++) {
    const body: { items: Array<{ ref: string }>; nextCursor: string | null } = (
      await list(`?limit=2${cursor ? `&before=${cursor}` : ''}`)
    ).json();
    assert.ok(body.items.length <= 2);
    seen.push(...body.items.map((x: { ref: string }) => x.ref));
    cursor = body.nextCursor;
    if (!cursor) break;
  }
  // The pages are 0 and 4, then 3 and 2, then 1: the ticket written to at 06:40 leads, and the
  // rest follow from newest to oldest.
  assert.deepEqual(seen, [refs[0], refs[4], refs[3], refs[2], refs[1]]);
  // The cursor is itself a ticket ref, so it has to belong to the caller. A foreign one is refused
  // as invalid input instead of being used as a position in the list.
  const bad = await list(`?before=${refs[1]}`, other);
  assert.equal(bad.statusCode, 400, 'another member’s ticket is no cursor');
  assert.equal(bad.json().error.code, 'VALIDATION');
});
