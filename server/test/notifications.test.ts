/*
 * Covers the member's notification inbox: listing, filtering, paging, deleting, marking as read,
 * and staff sending into it. inboxClub stores a known set of notes straight through notify, with
 * times counted back from T0, and the tests then read them over HTTP. Because titles and times
 * follow from the loop index, expected pages can be worked out by hand. Member B holds a single
 * note and serves to show that A's requests stop at A's own inbox.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { makeClub, addMember, staffH, type TestMember } from './helpers.js';
import { notify, type Category } from '../src/domain/base/notifications.js';

/**
 * The fixed point from which stored times and the later clock settings are counted, so expected
 * timestamps don't depend on when the tests run.
 */
const T0 = Date.parse('2026-03-10T06:30:00.000Z');

/**
 * Returns the club open; each caller has to close it with t.after.
 */
async function inboxClub() {
  const c = await makeClub();
  const a = addMember(c.ctx);
  const b = addMember(c.ctx);
  // Twelve for A, one an hour, in a cycle of categories; the last one has no body.
  const cats: Category[] = ['wallet', 'club', 'tables', 'system'];
  // Note i is dated 12 - i hours before T0: Note 0 twelve hours earlier, Note 11 one hour earlier.
  // With i % 4 each category gets three notes, for example tables gets 2, 6 and 10.
  for (let i = 0; i < 12; i++) {
    notify(c.ctx.db, a.id, cats[i % 4], `Note ${i}`, i === 11 ? '' : `Body ${i}`, T0 - (12 - i) * 3_600_000);
  }
  notify(c.ctx.db, b.id, 'wallet', 'For B', 'B only', T0);
  const get = (m: TestMember, q = '') =>
    c.app.inject({ method: 'GET', url: `/api/app/notifications${q}`, headers: m.h });
  return { c, a, b, get };
}

test('the inbox lists newest first, filters by category and counts every unread item', async (t) => {
  const { c, a, get } = await inboxClub();
  t.after(() => c.close());
  // Columns are the query, the number of items on the page and the titles it must begin with.
  const cases: Array<[string, number, string[]]> = [
    ['', 12, ['Note 11', 'Note 10', 'Note 9']],
    ['?category=tables', 3, ['Note 10', 'Note 6', 'Note 2']],
    ['?category=wallet&limit=2', 2, ['Note 8', 'Note 4']],
    ['?limit=1', 1, ['Note 11']],
  ];
  for (const [q, n, first] of cases) {
    const r = await get(a, q);
    assert.equal(r.statusCode, 200, q);
    const body = r.json();
    assert.equal(body.items.length, n, q);
    assert.deepEqual(
      body.items.slice(0, first.length).map((i: { title: string }) => i.title),
      first,
      q,
    );
    assert.equal(body.unread, 12, `${q}: unread counts all categories, not the page`);
  }
  // Note 11 was stored with an empty body, and its item leaves the key out altogether; Note 10
  // behind it shows the body present.
  const [newest, next] = (await get(a)).json().items;
  assert.deepEqual(
    Object.keys(newest).sort(),
    ['_id', 'category', 'createdAt', 'title'],
    'no body, unread: no body and no readAt',
  );
  assert.equal(next.body, 'Body 10');
  assert.equal(next.createdAt, new Date(T0 - 2 * 3_600_000).toISOString());
});

test('pages follow one another without gaps or repeats, in arrival-time order', async (t) => {
  const { c, a, get } = await inboxClub();
  t.after(() => c.close());
  // Stored last but dated first, and one sharing Note 7's time (that pair straddles the first page break):
  // order follows the time, then storage.
  notify(c.ctx.db, a.id, 'system', 'Back-dated', '', T0 - 13 * 3_600_000);
  // Note 7 is also dated T0 minus five hours. This one was stored later, so it is listed ahead of
  // Note 7 and ends the first page, after Notes 11 to 8.
  notify(c.ctx.db, a.id, 'club', 'Same time as 7', '', T0 - 5 * 3_600_000);
  const seen: string[] = [];
  let before = '';
  // Fourteen notes at five a page come as 5, 5 and 4. The bound of five rounds keeps a cursor that
  // never runs out from looping forever.
  for (let page = 0; page < 5; page++) {
    const body = (await get(a, `?limit=5${before ? `&before=${before}` : ''}`)).json();
    seen.push(...body.items.map((i: { title: string }) => i.title));
    // A page without nextCursor is the last one.
    if (!body.nextCursor) break;
    before = body.nextCursor;
  }
  const notes = Array.from({ length: 12 }, (_, i) => `Note ${11 - i}`);
  assert.deepEqual(seen, [...notes.slice(0, 4), 'Same time as 7', ...notes.slice(4), 'Back-dated']);
});

test('bad queries are refused', async (t) => {
  const { c, a, b, get } = await inboxClub();
  t.after(() => c.close());
  // A perfectly real id, but from B's inbox: as a cursor for A it must be refused like a malformed
  // one.
  const bOwn = (await get(b)).json().items[0]._id;
  // The limits 0 and 101 and the unknown key page are errors, not values to adjust or ignore.
  // Promotions exists as a notification preference but isn't a category here.
  for (const q of [
    '?category=promotions',
    '?limit=0',
    '?limit=101',
    '?limit=ten',
    '?page=2',
    `?before=${bOwn}`,
  ]) {
    const r = await get(a, q);
    assert.equal(r.statusCode, 400, q);
    assert.equal(r.json().error.code, 'VALIDATION', q);
  }
});

test('delete takes only one’s own; read-all marks every unread item once', async (t) => {
  const { c, a, b, get } = await inboxClub();
  t.after(() => c.close());
  const aItems = (await get(a)).json().items;
  const bItem = (await get(b)).json().items[0];

  // Answered as not found, the same as for an item that doesn't exist, so A can't tell that the id
  // belongs to somebody.
  const stranger = await c.app.inject({
    method: 'DELETE',
    url: `/api/app/notifications/${bItem._id}`,
    headers: a.h,
  });
  assert.equal(stranger.statusCode, 404);
  assert.equal((await get(b)).json().items.length, 1, "B's notification is still there");

  const own = await c.app.inject({
    method: 'DELETE',
    url: `/api/app/notifications/${aItems[0]._id}`,
    headers: a.h,
  });
  assert.equal(own.statusCode, 200);
  // Twelve unread less the deleted one; the answer carries the new count so a client needn't fetch
  // the list again.
  assert.equal(own.json().unread, 11);
  assert.equal(
    (await c.app.inject({ method: 'DELETE', url: `/api/app/notifications/${aItems[0]._id}`, headers: a.h }))
      .statusCode,
    404,
  );

  // Sets the club's clock so that the readAt written by read-all is known exactly.
  c.setNow(T0 + 60_000);
  const all = await c.app.inject({
    method: 'POST',
    url: '/api/app/notifications/read-all',
    headers: a.h,
    payload: {},
  });
  assert.equal(all.statusCode, 200);
  assert.equal(all.json().marked, 11);
  const after = (await get(a)).json();
  assert.equal(after.unread, 0);
  // One call stamps the same moment on all eleven remaining notes.
  assert.ok(after.items.every((i: { readAt?: string }) => i.readAt === new Date(T0 + 60_000).toISOString()));
  assert.equal((await get(b)).json().unread, 1, "B's inbox is untouched");

  // A second read-all, later, leaves the first reading time alone; a bodiless POST is fine.
  c.setNow(T0 + 120_000);
  // Sent a minute later: marked is 0 and the readAt checked next is still T0 plus one minute, so
  // items already read aren't stamped again.
  const again = await c.app.inject({ method: 'POST', url: '/api/app/notifications/read-all', headers: a.h });
  assert.equal(again.json().marked, 0);
  assert.equal((await get(a)).json().items[0].readAt, new Date(T0 + 60_000).toISOString());
});

test('staff can send a member a notification of a category', async (t) => {
  const { c, a, get } = await inboxClub();
  t.after(() => c.close());
  const send = (memberId: string, payload: object) =>
    c.app.inject({ method: 'POST', url: `/api/staff/members/${memberId}/notify`, headers: staffH, payload });
  // The member id is sent in lower case and must still find the member.
  const r = await send(a.memberId.toLowerCase(), {
    category: 'tables',
    title: 'Your seat is ready',
    body: 'Table 3, seat 4.',
  });
  assert.equal(r.statusCode, 201);
  const top = (await get(a, '?category=tables')).json().items[0];
  assert.equal(top.title, 'Your seat is ready');
  assert.equal(top.body, 'Table 3, seat 4.');
  // In order: an unknown member, a category that doesn't exist, a title of spaces only and a title
  // left out.
  const refused: Array<[string, object, number]> = [
    ['VLM-99999', { category: 'club', title: 'x' }, 404],
    [a.memberId, { category: 'promotions', title: 'x' }, 400],
    [a.memberId, { category: 'club', title: '   ' }, 400],
    [a.memberId, { category: 'club' }, 400],
  ];
  for (const [id, body, status] of refused)
    assert.equal((await send(id, body)).statusCode, status, JSON.stringify(body));
  // A valid member token in place of the staff headers, even for a note to oneself.
  const noKey = await c.app.inject({
    method: 'POST',
    url: `/api/staff/members/${a.memberId}/notify`,
    headers: a.h,
    payload: { category: 'club', title: 'x' },
  });
  assert.equal(noKey.statusCode, 401, 'a member token does not open the staff interface');
});
