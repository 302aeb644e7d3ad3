// Every route of the OpenAPI document: who may call it, and that one member never reaches another's things.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { openTable } from '../src/domain/floor/tables.js';
import { recordCheckIn } from '../src/domain/floor/checkin.js';
import { joinWaitlist } from '../src/domain/floor/waitlist.js';
import { makeClub, addMember, staffH, type TestMember, type TestClub } from './helpers.js';
import {
  fillPath,
  operations,
  sample,
  sampleParams,
  sampleQuery,
  withQuery,
  type Op,
} from './openapi_walk.js';

/** Routes open without a session. Everything else under /api/app must want a live access token. */
const PUBLIC = new Set([
  'POST /api/app/auth/otp/send',
  'POST /api/app/auth/otp/verify',
  'POST /api/app/auth/firebase',
  'POST /api/app/auth/email/login',
  'POST /api/app/auth/signup',
  'POST /api/app/auth/refresh',
  'GET /api/app/updates/version.json',
  'GET /api/app/updates/{file}',
]);

/** Root pages, with what guards them instead of a bearer token. */
const PAGES: Record<string, string> = {
  'GET /media/announcements/{file}':
    'announcement banners, open like any picture; random names looked up in the database',
};

/** Path ids that name club-wide things every member may see, so another member's id is not a thing of theirs. */
const SHARED: Record<string, string> = {
  '/api/app/tables/{id}': 'a table on the club floor',
  '/api/app/tables/{id}/waitlist': "a table's waitlist; joining or leaving acts on the caller's own place",
  '/api/app/tables/{id}/waitlist/away': "a table's waitlist; the away mark is the caller's own place's",
  '/api/app/announcements/{id}': 'club announcements are for every member',
};

interface Fixture {
  a: TestMember;
  b: TestMember;
  ticketRef: string;
  notificationId: string;
  friendshipId: string;
  sessionRef: string | null;
  ledgerRef: string | null;
  callRef: string;
}

/** For each path of a member's own thing: the id of member A's one. */
const OWNED: Partial<Record<string, (f: Fixture) => string | null>> = {
  '/api/app/support/tickets/{ref}': (f) => f.ticketRef,
  '/api/app/support/tickets/{ref}/messages': (f) => f.ticketRef,
  '/api/app/notifications/{_id}': (f) => f.notificationId,
  '/api/app/notifications/{_id}/read': (f) => f.notificationId,
  '/api/app/friends/{id}': (f) => f.friendshipId,
  '/api/app/friends/{id}/accept': (f) => f.friendshipId,
  '/api/app/me/devices/{id}': (f) => String(f.a.deviceId),
  '/api/app/tables/sessions/{ref}': (f) => f.sessionRef,
  '/api/app/calls/{ref}/coming': (f) => f.callRef,
  '/api/app/calls/{ref}/pass': (f) => f.callRef,
  '/api/app/calls/{ref}/leave': (f) => f.callRef,
};

const inject = (club: TestClub, op: Op, params: Record<string, string>, headers: Record<string, string>) =>
  club.app.inject({
    method: op.method,
    url: withQuery(fillPath(op.path, params), sampleQuery(op)),
    headers,
    ...(op.body ? { payload: sample(op.body) as object } : {}),
  });

function findRef(v: unknown): string | null {
  if (!v || typeof v !== 'object') return null;
  for (const [k, x] of Object.entries(v)) {
    if (k === 'ref' && typeof x === 'string') return x;
    const inner = findRef(x);
    if (inner) return inner;
  }
  return null;
}

/** Member A with one of every kind of thing, made through the interface itself where it offers a way. */
async function fixture(club: TestClub): Promise<Fixture> {
  const a = addMember(club.ctx, { name: 'Anaya Owner', balance: 0 });
  const b = addMember(club.ctx, { name: 'Bharat Other' });
  const c = addMember(club.ctx, { name: 'Chetan Third' });
  const post = (url: string, headers: Record<string, string>, payload: object) =>
    club.app.inject({ method: 'POST', url, headers, payload });

  const t = await post('/api/app/support/tickets', a.h, {
    category: 'wallet',
    description: 'Anaya private ticket: my chips went missing.',
  });
  assert.equal(t.statusCode, 201, t.body);
  const n = await post(`/api/staff/members/${a.memberId}/notify`, staffH, {
    category: 'system',
    title: 'Anaya private note',
    body: 'only for A',
  });
  assert.equal(n.statusCode, 201, n.body);
  const notificationId = club.ctx.db
    .prepare("SELECT public_id FROM notifications WHERE member_id = ? AND title = 'Anaya private note'")
    .pluck()
    .get(a.id) as string;
  const f = await post('/api/app/friends', c.h, { memberId: a.memberId });
  assert.equal(f.statusCode, 201, f.body);

  // Chips and a play session come from staff; either area may not exist yet, and then its routes have no ids to test.
  const credit = await post(`/api/staff/members/${a.memberId}/credit`, staffH, {
    amount: 700,
    reason: 'Cage buy-in',
  });
  const ledgerRef = credit.statusCode < 300 ? findRef(credit.json()) : null;
  const s = await post('/api/staff/sessions', staffH, {
    memberId: a.memberId,
    game: 'holdem',
    tableName: 'Table 9',
    buyIn: 500,
    cashOut: 650,
    startedAt: '2026-03-09T14:00:00.000Z',
    endedAt: '2026-03-09T16:00:00.000Z',
    hands: [{ no: 1, result: 'Won with a flush', pot: 300, won: true }],
  });
  const sessionRef = s.statusCode < 300 ? findRef(s.json()) : null;
  // A seat call to A: a table A waits for, called by the floor.
  const table = openTable(club.ctx.db, { name: 'Table 8', game: 'holdem', seatCount: 4 }, club.ctx.now());
  recordCheckIn(club.ctx.db, a.id, 'qr', club.ctx.now());
  joinWaitlist(club.ctx.db, table.id, a.id, club.ctx.now());
  const call = await post(`/api/staff/tables/${table.id}/calls`, staffH, {});
  assert.equal(call.statusCode, 201, call.body);
  const callRef = call.json().call.ref as string;
  return {
    a,
    b,
    ticketRef: t.json().ref,
    notificationId,
    friendshipId: f.json().id,
    sessionRef,
    ledgerRef,
    callRef,
  };
}

/** Strings that only A's data holds; none may ever reach B. */
const markers = (f: Fixture) =>
  [
    f.ticketRef,
    f.notificationId,
    f.friendshipId,
    'Anaya private',
    f.sessionRef,
    f.ledgerRef,
    f.callRef,
  ].filter(Boolean) as string[];

test('every route wants the right credential', async (t) => {
  const club = await makeClub();
  t.after(() => club.close());
  const ops = await operations(club.app);
  assert.ok(ops.length > 20, 'the document lists the routes');
  const revoked = addMember(club.ctx);
  club.ctx.db
    .prepare('UPDATE devices SET revoked_at = ? WHERE id = ?')
    .run(new Date(club.ctx.now()).toISOString(), revoked.deviceId);
  const member = addMember(club.ctx);

  const problems: string[] = [];
  const unknownPages: string[] = [];
  for (const op of ops) {
    if (op.area === 'page') {
      if (!(op.key in PAGES)) unknownPages.push(op.key);
      continue;
    }
    if (op.area === 'app' && PUBLIC.has(op.key)) continue;
    const creds: Array<[string, Record<string, string>]> =
      op.area === 'app'
        ? [
            ['no token', {}],
            ['a made-up token', { authorization: 'Bearer not-a-real-token' }],
            ['a signed-out device', revoked.h],
            ['no Bearer word', { authorization: member.token }],
          ]
        : [
            ['no staff key', {}],
            ['a member token', member.h],
            ['a wrong staff key', { 'x-staff-key': 'guess' }],
          ];
    const want = op.area === 'app' ? 'SESSION_EXPIRED' : 'STAFF_ONLY';
    for (const [what, headers] of creds) {
      const r = await inject(club, op, sampleParams(op), headers);
      let code: string | undefined;
      try {
        code = r.json().error?.code;
      } catch {
        code = undefined;
      }
      if (r.statusCode !== 401 || code !== want)
        problems.push(`${op.key} with ${what}: ${r.statusCode} ${code ?? r.body.slice(0, 80)}`);
    }
  }
  assert.deepEqual(unknownPages, [], 'pages outside /api need an entry in PAGES saying what guards them');
  assert.deepEqual(problems, []);
  // The public list names real routes, so a renamed one cannot silently go unchecked.
  const keys = new Set(ops.map((o) => o.key));
  assert.deepEqual(
    [...PUBLIC].filter((k) => !keys.has(k)),
    [],
    'PUBLIC lists routes that no longer exist',
  );
});

test("member B holding member A's ids reaches nothing of A's, and A's things stay as they were", async (t) => {
  const club = await makeClub();
  t.after(() => club.close());
  const ops = await operations(club.app);
  const fx = await fixture(club);
  const secret = markers(fx);

  const appOps = ops.filter((o) => o.area === 'app' && !PUBLIC.has(o.key));
  const reads = appOps.filter((o) => o.method === 'GET' && o.params.length === 0);
  // A's own view of everything, to compare after B has tried.
  const view = async () => {
    const out: Record<string, unknown> = {};
    for (const op of reads) out[op.key] = (await inject(club, op, {}, fx.a.h)).body;
    for (const op of appOps.filter((o) => o.method === 'GET' && o.params.length && OWNED[o.path])) {
      const id = OWNED[op.path]!(fx);
      if (id) out[op.key] = (await inject(club, op, { [op.params[0].name]: id }, fx.a.h)).body;
    }
    return out;
  };
  const before = await view();
  // Answers that differ from one call to the next (fresh suggestions and the like) cannot show a change.
  const again = await view();
  for (const k of Object.keys(before)) if (again[k] !== before[k]) delete before[k];
  assert.ok(Object.keys(before).length >= reads.length / 2, "most of A's view is stable enough to compare");

  const uncovered: string[] = [];
  const problems: string[] = [];
  for (const op of appOps.filter((o) => o.params.length > 0)) {
    if (SHARED[op.path]) continue;
    const provide = OWNED[op.path];
    const id = provide?.(fx);
    if (!provide || !id || op.params.length !== 1) {
      uncovered.push(`${op.key}${provide ? ' (the fixture could not make A one of these)' : ''}`);
      continue;
    }
    const params = { [op.params[0].name]: id };
    if (op.method === 'GET') {
      const own = await inject(club, op, params, fx.a.h);
      if (own.statusCode !== 200)
        problems.push(`${op.key}: A's own id answers A with ${own.statusCode}, so the id proves nothing`);
    }
    const r = await inject(club, op, params, fx.b.h);
    const leaked = secret.filter((s) => s !== id && r.body.includes(s));
    if (r.statusCode !== 404)
      problems.push(`${op.key} as B with A's id: ${r.statusCode} ${r.body.slice(0, 120)}`);
    else if (r.json().error?.code !== 'NOT_FOUND') problems.push(`${op.key} as B: 404 without NOT_FOUND`);
    if (leaked.length) problems.push(`${op.key} as B shows ${leaked.join(', ')}`);
  }
  // Lists B can read carry nothing of A's.
  for (const op of reads) {
    const r = await inject(club, op, {}, fx.b.h);
    const leaked = secret.filter((s) => r.body.includes(s));
    if (leaked.length) problems.push(`${op.key} as B shows ${leaked.join(', ')}`);
  }
  assert.deepEqual(
    uncovered,
    [],
    "routes with a path id of a member's own thing need an OWNED entry that makes A one (or a SHARED entry)",
  );
  assert.deepEqual(problems, []);

  const after = await view();
  for (const k of Object.keys(before))
    assert.equal(after[k], before[k], `${k}: A's view changed while B tried A's ids`);
  // A's sign-in still works, so B's attempt on A's device did not sign A out.
  const me = await club.app.inject({ url: '/api/app/friends', headers: fx.a.h });
  assert.equal(me.statusCode, 200);
});
