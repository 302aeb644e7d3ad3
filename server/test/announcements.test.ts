/*
 * Exercises announcements from end to end: staff requests publish or withdraw them, and member
 * requests read them back through the list, the detail route and the banner links. Each test
 * builds its own club and closes it afterwards, so no posts carry over between tests. Visibility
 * depends on the club's clock, which is compared with each post's publishing time and moved
 * forward to make a scheduled post appear. Notifications and the demo seed have no route here and
 * are checked directly in the database.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { makeClub, addMember, staffH } from './helpers.js';
import { drawBanner, styleFor } from '../src/domain/community/banners.js';
import { seedIfEmpty } from '../src/seed/index.js';
import { DEMO } from '../src/seed/ids.js';

/**
 * The tests treat this instant as the club's present: posts dated before it must show and posts
 * dated after it must not, so the clock of a new club has to agree with it.
 */
const T0 = Date.parse('2026-03-10T06:30:00.000Z');
const HOUR = 3_600_000;

/**
 * Sets up a club with one member and hands back request helpers bound to both. The caller has to
 * close the club.
 */
async function withPosts(overrides = {}) {
  const c = await makeClub(overrides);
  const m = addMember(c.ctx);
  const publish = (payload: object) =>
    c.app.inject({ method: 'POST', url: '/api/staff/announcements', headers: staffH, payload });
  // Extra headers are spread last, so a caller can add a Host header or replace the member's own
  // sign-in headers.
  const list = (headers: Record<string, string> = {}) =>
    c.app.inject({ method: 'GET', url: '/api/app/announcements', headers: { ...m.h, ...headers } });
  return { c, m, publish, list };
}

// The pinned post is the oldest of all, 72 hours back, so its first place can only come from the
// pin and not from its date.
test('members see published announcements, pinned first, then newest; scheduled and withdrawn ones stay hidden', async (t) => {
  const { c, publish, list, m } = await withPosts();
  t.after(() => c.close());
  const ids: Record<string, string> = {};
  const posts: Array<[string, object]> = [
    [
      'old',
      {
        title: 'Old news',
        body: 'Something from last week.',
        tag: 'News',
        publishAt: new Date(T0 - 48 * HOUR).toISOString(),
      },
    ],
    [
      'pinned',
      {
        title: 'Deepstack',
        body: 'The spring deepstack.',
        tag: 'event',
        pinned: true,
        publishAt: new Date(T0 - 72 * HOUR).toISOString(),
      },
    ],
    ['fresh', { title: 'Fresh', body: 'Today.', publishAt: new Date(T0 - HOUR).toISOString() }],
    ['later', { title: 'Tomorrow', body: 'Not yet.', publishAt: new Date(T0 + 24 * HOUR).toISOString() }],
    ['gone', { title: 'Withdrawn', body: 'A mistake.' }],
  ];
  // Publishing answers 201 for the scheduled post too; being hidden is a matter of reading, not of
  // creation. The ids are kept by key for the withdrawal and detail checks.
  for (const [k, p] of posts) {
    const r = await publish(p);
    assert.equal(r.statusCode, 201, k);
    ids[k] = r.json().announcement.id;
  }
  assert.equal(
    (await c.app.inject({ method: 'DELETE', url: `/api/staff/announcements/${ids.gone}`, headers: staffH }))
      .statusCode,
    200,
  );

  const items = (await list()).json().items;
  assert.deepEqual(
    items.map((i: { title: string }) => i.title),
    ['Deepstack', 'Fresh', 'Old news'],
  );
  assert.equal(items[0].tag, 'event');
  assert.equal(items[0].pinned, true);
  assert.equal(items[2].tag, 'news', 'tags are kept in lower case');
  assert.equal(items[1].tag, 'notice', 'no tag given reads as a notice');
  assert.equal(items[1].sentAt, new Date(T0 - HOUR).toISOString());
  assert.equal(items[1].summary, 'Today.', 'no summary: the body stands in');

  const detail = (id: string) =>
    c.app.inject({ method: 'GET', url: `/api/app/announcements/${id}`, headers: m.h });
  const d = (await detail(ids.old)).json().announcement;
  assert.equal(d.body, 'Something from last week.');
  assert.equal(d.title, 'Old news');
  // A scheduled or withdrawn post answers just like an unknown id, so a member cannot learn that
  // it exists.
  for (const k of ['later', 'gone']) assert.equal((await detail(ids[k])).statusCode, 404, k);
  assert.equal((await detail('AN-NOTHERE')).statusCode, 404);

  // Once its time comes, the scheduled one appears.
  c.setNow(T0 + 25 * HOUR);
  // The clock now stands one hour past the scheduled time. The post takes index 1 because the
  // pinned one keeps index 0 and this is the newest of the rest. The request uses the headers of a
  // member added after the clock moved.
  assert.equal((await list(addMember(c.ctx).h)).json().items[1].title, 'Tomorrow');
});

test('banners are served by the club server with their own content type, and only by their stored name', async (t) => {
  const { c, publish, list } = await withPosts();
  t.after(() => c.close());
  const png = drawBanner(styleFor('club'), 64, 24);
  assert.equal(
    (await publish({ title: 'With picture', body: 'x', bannerBase64: png.toString('base64') })).statusCode,
    201,
  );
  assert.equal((await publish({ title: 'Drawn', body: 'x', bannerMotif: 'diamond' })).statusCode, 201);
  // Three ways to be refused with the same code: bytes that decode to SVG markup instead of an
  // accepted picture, two banner sources at once, and a notification for a post that is not yet
  // visible.
  const refused: Array<[string, object]> = [
    [
      'not a picture',
      {
        title: 't',
        body: 'x',
        bannerBase64: Buffer.from('<svg onload="alert(1)"></svg>').toString('base64'),
      },
    ],
    ['both', { title: 't', body: 'x', bannerBase64: png.toString('base64'), bannerMotif: 'spade' }],
    [
      'future and notify',
      { title: 't', body: 'x', notifyMembers: true, publishAt: new Date(T0 + HOUR).toISOString() },
    ],
  ];
  for (const [name, p] of refused) {
    const r = await publish(p);
    assert.equal(r.statusCode, 400, name);
    assert.equal(r.json().error.code, 'VALIDATION', name);
  }

  // The links take their host and port from the request's Host header when no public address is
  // set.
  const items = (await list({ host: 'club.test:8443' })).json().items;
  for (const it of items) {
    assert.match(it.bannerUrl, /^http:\/\/club\.test:8443\/media\/announcements\/[a-f0-9]{24}\.png$/);
    // No member headers are sent, so banners have to load without a sign-in.
    const r = await c.app.inject({ method: 'GET', url: new URL(it.bannerUrl).pathname });
    assert.equal(r.statusCode, 200);
    assert.equal(r.headers['content-type'], 'image/png');
    // This header tells browsers to keep to the declared type instead of guessing one from the
    // bytes.
    assert.equal(r.headers['x-content-type-options'], 'nosniff');
    // These four bytes open the PNG signature, so the drawn banner is shown to be a real picture
    // as well as the uploaded one.
    assert.deepEqual(r.rawPayload.subarray(0, 4), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  }
  // Newest first puts the drawn post at 0 and the uploaded one at 1.
  assert.deepEqual(
    (await c.app.inject({ url: new URL(items[1].bannerUrl).pathname })).rawPayload,
    png,
    'the uploaded bytes, unchanged',
  );

  // Covers plain and percent-encoded climbs out of the folder, a well-formed name that was never
  // stored, and names of the wrong length.
  for (const path of [
    '../../package.json',
    '..%2F..%2Fpackage.json',
    '%2e%2e%2fsettings.ts',
    '000000000000000000000000.png',
    'a.png',
    'x'.repeat(60),
  ]) {
    const r = await c.app.inject({ url: `/media/announcements/${path}` });
    // Either status will do, but the answer must still carry the usual error object.
    assert.ok(r.statusCode === 404 || r.statusCode === 400, path);
    assert.ok(r.json().error, path);
  }
  // A malformed Host header does not end up in the links.
  const odd = (await list({ host: 'evil.test/"><script>' })).json().items[0].bannerUrl;
  // The link falls back to the loopback address and a port.
  assert.match(odd, /^http:\/\/127\.0\.0\.1:\d+\/media\//);
});

test('PUBLIC_URL, when set, is the base of every banner link', async (t) => {
  const { c, publish, list } = await withPosts({ publicUrl: 'https://app.velmora.club' });
  t.after(() => c.close());
  await publish({ title: 'T', body: 'x', bannerMotif: 'heart' });
  // The request names another host on purpose, to show that the setting wins over the header.
  assert.match(
    (await list({ host: 'elsewhere:1' })).json().items[0].bannerUrl,
    /^https:\/\/app\.velmora\.club\/media\/announcements\//,
  );
});

test('publishing with notifyMembers tells every member not blocked', async (t) => {
  const { c, publish, m } = await withPosts();
  t.after(() => c.close());
  // Added before publishing, so an empty inbox below is due to the block and not to joining late.
  const blocked = addMember(c.ctx, { blocked: true });
  const r = await publish({
    title: 'Holi hours',
    summary: 'Open at 8 pm.',
    body: 'Details.',
    notifyMembers: true,
  });
  assert.equal(r.statusCode, 201);
  const inbox = (id: number) =>
    c.ctx.db.prepare('SELECT title, body, category FROM notifications WHERE member_id = ?').all(id);
  // The summary becomes the notification text, not the body. Comparing the whole list also proves
  // that the member got exactly one.
  assert.deepEqual(inbox(m.id), [{ title: 'Holi hours', body: 'Open at 8 pm.', category: 'club' }]);
  assert.deepEqual(inbox(blocked.id), []);
});

test('the demo club has friends, an inbox of every category and announcements with banners', async (t) => {
  const c = await makeClub();
  t.after(() => c.close());
  // The club has no members yet, which is what lets the seed run and answer true.
  assert.equal(seedIfEmpty(c.ctx), true);
  const db = c.ctx.db;
  const arjun = db
    .prepare('SELECT id FROM members WHERE member_id = ?')
    .pluck()
    .get(DEMO.arjun.memberId) as number;
  assert.ok(arjun, 'the auth seed made arjun');
  const rows = db
    .prepare('SELECT category, read_at FROM notifications WHERE member_id = ?')
    .all(arjun) as Array<{ category: string; read_at: string | null }>;
  for (const cat of ['wallet', 'club', 'tables', 'system'])
    assert.ok(
      rows.some((r) => r.category === cat),
      cat,
    );
  assert.ok(rows.some((r) => r.read_at) && rows.some((r) => !r.read_at), 'some read, some unread');
  // Counts friendships from either side, whether Arjun asked or was asked. Ordering by status
  // makes the comparison below independent of how the rows are grouped.
  const f = db
    .prepare(
      'SELECT status, COUNT(*) AS n FROM friendships WHERE requester = ? OR addressee = ? GROUP BY status ORDER BY status',
    )
    .all(arjun, arjun);
  assert.deepEqual(f, [
    { status: 'accepted', n: 3 },
    { status: 'pending', n: 3 },
  ]);
  const ann = db
    .prepare('SELECT COUNT(*) FROM announcements WHERE banner_id IS NOT NULL')
    .pluck()
    .get() as number;
  assert.ok(ann >= 3);
});
