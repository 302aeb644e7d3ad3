/*
 * Runs two tests against an in-process server, each on a freshly seeded demo club of its own. The
 * first walks a table of reads: each row is fetched, held to its response schema, checked for
 * non-empty lists, then given to a function that tests what the seeded data must mean. The second
 * sends commands as several members and reads the lists back to see their effect, so its steps
 * share one database and depend on their order. All requests go through the `call` helper, which
 * signs members in on first use and applies the schema check to successful JSON answers.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createHash } from 'node:crypto';
import { makeClub, type TestClub } from './helpers.js';
import { checkError, contract, filled } from './contract.js';
import { seedIfEmpty } from '../src/seed/index.js';
import { DEMO } from '../src/seed/ids.js';
import { openSession } from '../src/domain/account/sign_in.js';

/**
 * Taken from the keys of `DEMO`, so a mistyped member name in a row fails to compile.
 */
type Who = keyof typeof DEMO;
type Json = Record<string, any>;

// The lists each screen reads; each must hold something, so the schema check of its items is not vacuous.
const FRIENDS = ['friends', 'requests.incoming', 'requests.outgoing'];
const ITEMS = ['items'];

/**
 * Used twice: the whole inbox must hold read and unread items of each category, and each one also
 * yields a filtered read of its own.
 */
const CATEGORIES = ['wallet', 'club', 'tables', 'system'];
const STATUSES = ['open', 'answered', 'resolved'];
/**
 * 26 bytes repeated 100 times, 2600 in all. The same buffer is written to disk and hashed later,
 * so the manifest's digest can be worked out independently here.
 */
const PKG = Buffer.from('PK\u0003\u0004 velmora test package '.repeat(100));

/**
 * Builds one seeded club with its own temporary updates folder, and returns it with a request
 * helper and a cleanup. The token cache lives inside this call, so sessions are not shared between
 * clubs.
 */
async function club() {
  const updates = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-contract-updates-'));
  fs.writeFileSync(path.join(updates, 'velmora-2.0.0.apk'), PKG);
  // `file` must match the package name written just above. No digest or download address is given
  // here, yet the update row expects both in the answer, so they have to come from the server.
  fs.writeFileSync(
    path.join(updates, 'version.json'),
    JSON.stringify({
      versionCode: 20,
      minVersionCode: 12,
      versionName: '2.0.0',
      notes: 'Announcements with pictures.',
      file: 'velmora-2.0.0.apk',
    }),
  );
  const c: TestClub = await makeClub({ updatesDir: updates });
  // Must be exactly true: the later checks count on the demo data having been put in by this very
  // call.
  assert.equal(seedIfEmpty(c.ctx), true);
  const checker = await contract(c.app);
  const tokens = new Map<Who, string>();
  const call = async (who: Who | null, method: string, url: string, payload?: object) => {
    // The first request by a member opens a session directly through the domain code, with no
    // sign-in request, and later ones reuse its token. `DEMO` holds the public member ID, so the
    // row's own `id` is looked up first.
    if (who && !tokens.has(who)) {
      const id = c.ctx.db
        .prepare('SELECT id FROM members WHERE member_id = ?')
        .pluck()
        .get(DEMO[who].memberId) as number;
      tokens.set(who, openSession(c.ctx, id, { userAgent: 'contract', ip: '127.0.0.1' }).accessToken);
    }
    // Short paths get the app prefix, so `/friends` becomes `/api/app/friends`, while paths under
    // `/media/` or `/api/` go as they are. A null `who` sends no authorization header. The cast
    // only satisfies the typings; DELETE and POST pass through unchanged.
    const r = await c.app.inject({
      method: method as 'GET',
      url: /^\/(media|api)\//.test(url) ? url : `/api/app${url}`,
      headers: who ? { authorization: `Bearer ${tokens.get(who)}` } : {},
      ...(payload === undefined ? {} : { payload }),
    });
    // Every answer the screens read is held to its route's response schema.
    if (r.statusCode < 300 && r.headers['content-type']?.toString().startsWith('application/json')) {
      // Pictures, the package and refusals skip this check. The checker needs the full path,
      // because it matches against the templates of the OpenAPI document.
      const full = /^\/(media|api)\//.test(url) ? url : `/api/app${url}`;
      // The expected status passed here is the one received, so this settles the schema only.
      // Callers still have to assert which status they wanted.
      checker.check(`${method} ${url}`, method, full, r, r.statusCode);
    }
    return r;
  };
  // The server is closed before its updates folder is removed, so it never runs without the folder
  // it was given.
  const close = async () => {
    await c.close();
    fs.rmSync(updates, { recursive: true, force: true });
  };
  return { c, call, close };
}

test('community, support and updates: every key the app reads, on the demo club', async (t) => {
  const { call, close } = await club();
  t.after(close);

  // [label, who, path, rules, what the seeded answer must also mean]
  const reads: Array<[string, Who | null, string, string[], (b: Json) => Promise<void> | void]> = [
    [
      'friends',
      'arjun',
      '/friends',
      FRIENDS,
      (b) => {
        // `table` is tested first because a seated friend also counts as at the club; the other
        // way round, no friend would ever come out as `table`.
        const lines = b.friends.map((f: Json) =>
          f.presence.table ? 'table' : f.presence.atClub ? 'club' : 'away',
        );
        assert.deepEqual(
          [...new Set(lines)].sort(),
          ['away', 'club', 'table'],
          'one friend of each presence',
        );
        assert.ok(
          b.friends.filter((f: Json) => f.presence.table).every((f: Json) => f.presence.atClub === true),
          'seated is at the club',
        );
        assert.ok(
          b.requests.incoming.some((r: Json) => r.member.canReceive === false),
          'a request from a member who cannot receive',
        );
      },
    ],
    [
      'inbox as the session reads it',
      'arjun',
      '/notifications?limit=30',
      ITEMS,
      (b) => {
        // With exactly 30 items there would be no telling whether the limit had cut the list, and
        // `unread` could rightly exceed what the page shows.
        assert.ok(b.items.length < 30, 'the whole inbox fits, so the count can be checked against it');
        assert.equal(b.unread, b.items.filter((n: Json) => !n.readAt).length);
        for (const cat of CATEGORIES) {
          const mine = b.items.filter((n: Json) => n.category === cat);
          assert.ok(
            mine.some((n: Json) => n.readAt) && mine.some((n: Json) => !n.readAt),
            `${cat}: read and unread items`,
          );
        }
        // The times are compared as text, and items with equal times pass in either order.
        const times = b.items.map((n: Json) => n.createdAt);
        assert.deepEqual(times, [...times].sort().reverse(), 'newest first');
        assert.ok(
          b.items.some((n: Json) => n.body === undefined),
          'an item without a body',
        );
      },
    ],
    ...CATEGORIES.map((cat): (typeof reads)[number] => [
      `inbox filtered to ${cat}`,
      'arjun',
      `/notifications?category=${cat}`,
      ITEMS,
      (b) => {
        // `every` holds on an empty list too; the row's `ITEMS` check runs first and rules that
        // out.
        assert.ok(b.items.every((n: Json) => n.category === cat));
      },
    ]),
    [
      'announcements',
      'arjun',
      '/announcements',
      ITEMS,
      async (b) => {
        assert.ok(b.items.length >= 3);
        assert.ok(new Set(b.items.map((a: Json) => a.tag)).size >= 3, 'several kinds of news');
        for (const a of b.items) {
          const d = await call('arjun', 'GET', `/announcements/${encodeURIComponent(a.id)}`);
          assert.equal(d.statusCode, 200, a.id);
          assert.equal(typeof d.json().announcement.body, 'string');
          const x = d.json().announcement;
          assert.deepEqual(
            [x.id, x.tag, x.title, x.sentAt],
            [a.id, a.tag, a.title, a.sentAt],
            'the detail is the listed one',
          );
          // `new URL` throws on a relative address, so `bannerUrl` must be absolute. Only its path
          // is requested, and with no session, so the picture has to load without a token.
          const pic = await call(null, 'GET', new URL(x.bannerUrl).pathname);
          assert.equal(pic.statusCode, 200, x.bannerUrl);
          assert.equal(pic.headers['content-type'], 'image/png');
          // Looks at the first bytes themselves, since a content type alone would not prove that a
          // picture was sent.
          assert.deepEqual(
            [...pic.rawPayload.subarray(0, 8)],
            [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
            'a PNG picture',
          );
        }
      },
    ],
    ['ITEMS, no search', 'arjun', '/support/faq?q=', ITEMS, (b) => assert.ok(b.items.length >= 5)],
    [
      'FAQ search',
      'arjun',
      '/support/faq?q=streak',
      ITEMS,
      (b) => assert.ok(b.items.every((f: Json) => `${f.q} ${f.a}`.toLowerCase().includes('streak'))),
    ],
    [
      'FAQ search of a pasted paragraph',
      'arjun',
      `/support/faq?q=${'streak '.repeat(40)}`,
      [],
      (b) => assert.deepEqual(b.items, []),
    ],
    [
      'tickets',
      'arjun',
      '/support/tickets',
      ITEMS,
      async (b) => {
        // Several tickets may share a status, but all three must occur and no other may.
        assert.deepEqual(
          [...new Set(b.items.map((x: Json) => x.status))].sort(),
          [...STATUSES].sort(),
          'one ticket in each status',
        );
        for (const x of b.items) {
          const r = await call('arjun', 'GET', `/support/tickets/${encodeURIComponent(x.ref)}`);
          assert.equal(r.statusCode, 200, x.ref);
          filled(`thread ${x.ref}`, r.json(), 'ticket.messages');
          const kinds = r.json().ticket.messages.map((m: Json) => m.authorKind);
          assert.equal(kinds[0], 'member', `${x.ref}: opened by the member`);
          assert.ok(
            kinds.some((k: string) => k !== 'member'),
            `${x.ref}: the club has replied`,
          );
        }
      },
    ],
    [
      'update manifest, no session',
      null,
      '/updates/version.json?t=1773124200000',
      [],
      async (b) => {
        assert.equal(b.notes, 'Announcements with pictures.');
        // Hashes the local buffer, then the downloaded bytes below, so manifest, file and download
        // must all agree.
        assert.equal(b.sha256, createHash('sha256').update(PKG).digest('hex'));
        const dl = await call(null, 'GET', new URL(b.url).pathname);
        assert.equal(dl.statusCode, 200);
        assert.equal(
          createHash('sha256').update(dl.rawPayload).digest('hex'),
          b.sha256,
          'the package is the one the digest names',
        );
      },
    ],
  ];
  for (const [label, who, url, lists, meaning] of reads) {
    const r = await call(who, 'GET', url);
    assert.equal(r.statusCode, 200, `${label}: ${r.body}`);
    // A row with no list names checks nothing here, which lets the pasted-paragraph search, 280
    // characters long, answer with an empty list.
    filled(label, r.json(), ...lists);
    // Awaited because some rows make further requests; otherwise their failures would escape the
    // loop.
    await meaning(r.json());
  }
});

test('community and support commands answer what the screens read, and name their refusals', async (t) => {
  const { call, close } = await club();
  t.after(close);
  const friends = async (who: Who) => (await call(who, 'GET', '/friends')).json() as Json;

  // Friends: a request, its acceptance, a withdrawal and a decline; each screen reloads after it.
  const sent = await call('sara', 'POST', '/friends', { memberId: DEMO.vikram.memberId });
  assert.equal(sent.statusCode, 201);
  // The POST answer is not used for the ID; it is found in the sender's outgoing list, as the
  // accept path needs it.
  const req = (await friends('sara')).requests.outgoing.find(
    (r: Json) => r.member.memberId === DEMO.vikram.memberId,
  );
  assert.ok(req && typeof req.member.canReceive === 'boolean', 'the sent request is listed with its member');
  assert.equal((await call('vikram', 'POST', `/friends/${req.id}/accept`, {})).statusCode, 200);
  // Found by the request's ID, so an accepted request must keep that ID as a friendship.
  const now = (await friends('vikram')).friends.find((f: Json) => f.id === req.id);
  assert.equal(typeof now.presence.atClub, 'boolean');
  const mine = await friends('arjun');
  // One DELETE path serves declining, withdrawing and unfriending. The friend removed here must
  // not be Priya, since a later row expects her to be `ALREADY_FRIENDS`.
  for (const r of [mine.requests.incoming[0], mine.requests.outgoing[0], mine.friends[0]]) {
    assert.equal((await call('arjun', 'DELETE', `/friends/${r.id}`)).statusCode, 200, r.id);
  }
  const after = await friends('arjun');
  assert.equal(after.requests.incoming.length, mine.requests.incoming.length - 1);
  assert.equal(after.requests.outgoing.length, mine.requests.outgoing.length - 1);
  assert.equal(after.friends.length, mine.friends.length - 1);

  // Refusals the friends screen shows as the server words them.
  // Shown to the member as sent, so a few are held to their words.
  const refusals: Array<[string, Who, string, string, object | undefined, number, string, string?]> = [
    [
      'unknown member ID',
      'arjun',
      'POST',
      '/friends',
      { memberId: 'vlm-99999 ' },
      404,
      'MEMBER_NOT_FOUND',
      'No member has the ID VLM-99999.',
    ],
    [
      'a long mistyped ID',
      'arjun',
      'POST',
      '/friends',
      { memberId: 'VLM-1000100000000000000000000000000000000' },
      404,
      'MEMBER_NOT_FOUND',
    ],
    [
      'a very long message',
      'arjun',
      'POST',
      `/support/tickets/${(await call('arjun', 'GET', '/support/tickets')).json().items[0].ref}/messages`,
      { body: 'm'.repeat(4000) },
      400,
      'VALIDATION',
      'Please keep the message under 1001 characters.',
    ],
    ['oneself', 'arjun', 'POST', '/friends', { memberId: DEMO.arjun.memberId }, 409, 'FRIEND_SELF'],
    [
      'already friends',
      'arjun',
      'POST',
      '/friends',
      { memberId: DEMO.priya.memberId },
      409,
      'ALREADY_FRIENDS',
    ],
    ['accepting a request one sent', 'sara', 'POST', `/friends/${req.id}/accept`, {}, 404, 'NOT_FOUND'],
    [
      'another member’s ticket',
      'priya',
      'GET',
      `/support/tickets/${(await call('arjun', 'GET', '/support/tickets')).json().items[0].ref}`,
      undefined,
      404,
      'NOT_FOUND',
    ],
    [
      'a short description',
      'arjun',
      'POST',
      '/support/tickets',
      { category: 'other', description: '  too short  ' },
      400,
      'VALIDATION',
    ],
    ['an unknown announcement', 'arjun', 'GET', '/announcements/AN-NOSUCH', undefined, 404, 'NOT_FOUND'],
  ];
  // The rows were built in full before this loop, including the two that fetch a ticket reference.
  // The first row's wording shows the ID trimmed and upper-cased: `vlm-99999 ` comes back as
  // VLM-99999.
  for (const [label, who, method, url, payload, status, code, words] of refusals) {
    const r = await call(who, method, url, payload);
    checkError(label, r, status, code);
    if (words) assert.equal(r.json().error.message, words, label);
  }

  // Notifications: a swipe deletes one, "Mark all read" clears the count the session reads.
  const inbox = (await call('arjun', 'GET', '/notifications')).json() as Json;
  // At least two unread items are needed: the first is deleted, the second opened.
  const unreadItems = inbox.items.filter((n: Json) => !n.readAt);
  const gone = unreadItems[0];
  assert.equal((await call('arjun', 'DELETE', `/notifications/${gone._id}`)).statusCode, 200);
  // Opening one marks it read, answers the count left, and keeps the first read time.
  const opened1 = unreadItems[1];
  const first = await call('arjun', 'POST', `/notifications/${opened1._id}/read`, {});
  assert.equal(first.statusCode, 200);
  // Two fewer than at the start: one unread item deleted and one read. From 5 unread, the answer
  // would be 3.
  assert.equal(first.json().unread, inbox.unread - 2);
  const readAt = (await call('arjun', 'GET', '/notifications?limit=30'))
    .json()
    .items.find((n: Json) => n._id === opened1._id).readAt;
  assert.equal(typeof readAt, 'string');
  // Reading the same item again must not lower the count a second time.
  assert.equal(
    (await call('arjun', 'POST', `/notifications/${opened1._id}/read`, {})).json().unread,
    inbox.unread - 2,
  );
  checkError(
    'reading one that is gone',
    await call('arjun', 'POST', `/notifications/${gone._id}/read`, {}),
    404,
    'NOT_FOUND',
  );
  assert.equal((await call('arjun', 'POST', '/notifications/read-all', {})).statusCode, 200);
  const read = (await call('arjun', 'GET', '/notifications?limit=30')).json() as Json;
  filled('inbox after read-all', read, 'items');
  assert.ok(
    read.items.every((n: Json) => typeof n.readAt === 'string'),
    'every item is read',
  );
  assert.equal(read.unread, 0);
  // Marking everything read must not bring the deleted item back.
  assert.ok(!read.items.some((n: Json) => n._id === gone._id));

  // Support: a new ticket's reference, with or without the wrapper, opens its thread; a message lands last.
  const opened = await call('arjun', 'POST', '/support/tickets', {
    category: 'wallet',
    description: '  My transfer to Sara shows twice in the ledger.  ',
    relatedRef: '  CR-NOT-MINE  ',
  });
  assert.equal(opened.statusCode, 201);
  assert.equal(typeof opened.json().ticket.ref, 'string');
  const ref = opened.json().ticket.ref as string;
  assert.equal(opened.json().ref, ref);
  // The spaces around the text are deliberate: the thread below must show both messages trimmed.
  assert.equal(
    (await call('arjun', 'POST', `/support/tickets/${ref}/messages`, { body: '  Any news?  ' })).statusCode,
    201,
  );
  const thread = (await call('arjun', 'GET', `/support/tickets/${ref}`)).json() as Json;
  filled('new thread', thread, 'ticket.messages');
  assert.deepEqual(
    thread.ticket.messages.map((m: Json) => [m.authorKind, m.body]),
    [
      ['member', 'My transfer to Sara shows twice in the ledger.'],
      ['member', 'Any news?'],
    ],
  );
  // The new ticket must come first in the list, and stays `open` after the member's own follow-up.
  const listed = (await call('arjun', 'GET', '/support/tickets')).json().items[0] as Json;
  assert.equal(typeof listed.createdAt, 'string');
  assert.deepEqual([listed.ref, listed.status, listed.category], [ref, 'open', 'wallet']);
});
