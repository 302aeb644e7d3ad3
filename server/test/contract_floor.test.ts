/*
 * Runs a seeded club in memory and walks demo members through the floor routes, holding the
 * answers to both exact values and response schemas. A shared setup builds the club, opens a
 * session for a member on first use and returns one request function that the tests go through.
 * The first test is a single ordered story: read, be refused a waitlist place, check in, queue,
 * leave, get seated. Later steps depend on the state earlier ones left behind, so they cannot be
 * reordered freely. The second test uses its own club and collects refusals, matching both HTTP
 * status and error code.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { LightMyRequestResponse } from 'fastify';
import { makeClub, staffH, type TestClub } from './helpers.js';
import { checkError, contract, filled } from './contract.js';
import { seedIfEmpty } from '../src/seed/index.js';
import { DEMO } from '../src/seed/ids.js';
import { openSession } from '../src/domain/account/sign_in.js';
import { addDays, clubDay } from '../src/domain/base/clock.js';
import { deskPayload, deskSecret, venueCode, WINDOW_MS } from '../src/domain/floor/desk.js';

/**
 * Game names as the table answers must spell them; an internal key such as `holdem`, which the
 * member preferences use, would fail the check below.
 */
const LABELS = new Set(["Texas Hold'em", 'Teen Patti', 'Rummy', 'Omaha']);

interface Floor {
  club: TestClub;
  token: (who: keyof typeof DEMO) => string;
  call: (
    who: keyof typeof DEMO,
    method: string,
    url: string,
    payload?: object,
  ) => Promise<LightMyRequestResponse>;
}

/**
 * Each call builds a separate club, so the check-ins and seats of one test never reach the other.
 * The caller has to close it. The `true` from `seedIfEmpty` is asserted so that a skipped seed
 * stops the test here and not in some later comparison.
 */
async function floor(): Promise<Floor> {
  const club = await makeClub();
  assert.equal(seedIfEmpty(club.ctx), true);
  const tokens = new Map<string, string>();
  const token = (who: keyof typeof DEMO) => {
    // Opens the session directly in the domain layer, without the OTP routes, and keeps its token.
    // A member used in many calls therefore stays on one session for the whole test.
    if (!tokens.has(who)) {
      const id = club.ctx.db
        .prepare('SELECT id FROM members WHERE member_id = ?')
        .pluck()
        .get(DEMO[who].memberId) as number;
      tokens.set(who, openSession(club.ctx, id, { userAgent: 'test', ip: '127.0.0.1' }).accessToken);
    }
    return tokens.get(who)!;
  };
  const c = await contract(club.app);
  // Every answer the screens read is held to its route's response schema.
  const call: Floor['call'] = async (who, method, url, payload) => {
    const r = await club.app.inject({
      method: method as 'GET',
      url: `/api/app${url}`,
      headers: { authorization: `Bearer ${token(who)}` },
      ...(payload ? { payload } : {}),
    });
    // Only answers below 300 are checked here. Refusals come back untouched, and the tests pass
    // those to `checkError`.
    if (r.statusCode < 300) c.check(`${method} ${url}`, method, `/api/app${url}`, r, r.statusCode);
    return r;
  };
  return { club, token, call };
}

test('floor: tables, check-in, streak, sessions and leaderboard answer every key the screens read', async (t) => {
  const { club, call } = await floor();
  t.after(() => club.close());
  // Read once, up front: the typed `code` serves the first check-in and the QR `payload` the
  // second, so both ways of scanning are exercised against the same desk.
  const desk = (await club.app.inject({ url: '/api/staff/desk/current', headers: staffH })).json();

  const list = await call('arjun', 'GET', '/tables');
  assert.equal(list.statusCode, 200);
  filled('GET /tables', list.json(), 'tables');
  const tables = list.json().tables as Array<
    Record<string, unknown> & { seats: Array<{ occupied: boolean }> }
  >;
  // The counts are compared with the seat list itself, so a table with `seatCount` 6 needs six
  // seat objects, and `occupied` 4 needs exactly four of them taken.
  for (const tb of tables) {
    assert.ok(LABELS.has(tb.game as string), `game is a label: ${tb.game}`);
    assert.equal(tb.seats.length, tb.seatCount, 'one seat object per seat');
    assert.equal(tb.seats.filter((s) => s.occupied).length, tb.occupied, 'occupied counts the taken seats');
  }
  assert.ok(
    tables.some((tb) => typeof tb.dealer === 'string'),
    'the seed shows a dealer line somewhere',
  );
  // The first listed table carries the rest of the story: arjun queues for it and is seated at it,
  // and priya is expected to be sitting there already.
  const royal = tables[0];

  // Streak and history before today's check-in; then the check-in outcome and its "already" form.
  const checks: Array<[string, string, string[]]> = [
    ['streak (home)', '/checkin/streak', ['milestones']],
    ['streak (month)', '/checkin/streak?month=2026-02', ['days']],
    ['history', '/checkin/history', ['items']],
    ['sessions', '/tables/sessions/mine', ['items']],
  ];
  // Answers are kept by label, because they must be read before the check-in changes the streak
  // but are compared only after the loop.
  const got: Record<string, Record<string, unknown>> = {};
  for (const [label, url, lists] of checks) {
    const r = await call('arjun', 'GET', url);
    assert.equal(r.statusCode, 200, label);
    filled(label, r.json(), ...lists);
    got[label] = r.json();
  }
  assert.equal(got['streak (home)'].checkedInToday, false);
  // The seed leaves arjun two days in. The check-in further down makes it three and must pay the
  // same 100 announced here.
  assert.deepEqual(
    got['streak (home)'].next,
    { days: 3, bonus: 100 },
    'two days in: the 3-day milestone is next',
  );
  assert.ok(
    (got['streak (month)'].days as Array<{ day: string }>).every((d) => d.day.startsWith('2026-02-')),
    'days of the month asked for',
  );
  const sessions = got.sessions as {
    summary: { sessions: number; net: number };
    items: Array<{ ref: string; net: number; in: number; out: number }>;
  };
  // The summary has to agree with the listed items: two sessions with nets of 500 and -200 must
  // give `sessions` 2 and `net` 300.
  assert.equal(sessions.summary.sessions, sessions.items.length);
  assert.equal(
    sessions.summary.net,
    sessions.items.reduce((s, x) => s + x.net, 0),
  );
  // `net` is seen from the member's side: 1000 in and 1500 out is +500, and leaving with less than
  // was brought in is negative.
  assert.ok(sessions.items.every((x) => x.net === x.out - x.in));

  const detail = await call('arjun', 'GET', `/tables/sessions/${sessions.items[0].ref}`);
  filled('session detail', detail.json(), 'session.hands');

  // Joining before checking in is refused with the code the detail page words.
  checkError(
    'join before check-in',
    await call('arjun', 'POST', `/tables/${royal.id}/waitlist`, {}),
    409,
    'CHECKIN_REQUIRED',
  );

  // Must come after the refused join above, since that refusal depends on arjun not having checked
  // in yet.
  const scan = await call('arjun', 'POST', '/checkin/scan', { code: desk.code });
  assert.equal(scan.statusCode, 200);
  assert.equal(typeof scan.json().balance, 'number');
  assert.deepEqual([scan.json().already, scan.json().streak, scan.json().bonus], [false, 3, 100]);
  // Uses the QR payload where the first scan used the typed code; the day's check-in counts once
  // whichever way it is made.
  const again = await call('arjun', 'POST', '/checkin/scan', { payload: desk.payload });
  const details = checkError('second check-in', again, 409, 'ALREADY_CHECKED_IN');
  assert.ok(
    Number.isInteger((details as { streak: unknown }).streak) && 'nextMilestone' in (details as object),
  );
  assert.equal((details as { streak: number }).streak, 3);
  // The refused second scan must not have moved the streak: it stays 3 and does not become 4.
  const today = (await call('arjun', 'GET', '/checkin/streak')).json();
  assert.deepEqual([today.current, today.checkedInToday], [3, true]);

  // Waitlist round trip: the detail record follows it.
  const join = await call('arjun', 'POST', `/tables/${royal.id}/waitlist`, {});
  assert.equal(join.statusCode, 200);
  const inLine = await call('arjun', 'GET', `/tables/${royal.id}`);
  filled('table detail', inLine.json(), 'table.seats');
  // `waiting` is compared with the list read before the join, so the test holds whatever number
  // the seed starts from. Position 1 means nobody is ahead, so positions count from one.
  assert.equal(inLine.json().table.myPosition, 1);
  assert.equal(inLine.json().table.waiting, (royal.waiting as number) + 1);
  assert.equal((await call('arjun', 'DELETE', `/tables/${royal.id}/waitlist`)).statusCode, 200);
  // The comparison is strict: after leaving, `myPosition` must be present as null. A missing key
  // or 0 would fail.
  assert.equal((await call('arjun', 'GET', `/tables/${royal.id}`)).json().table.myPosition, null);

  // Seated: the member's own seat is marked and the record says so.
  const seat = await club.app.inject({
    method: 'POST',
    url: `/api/staff/tables/${royal.id}/seat`,
    headers: staffH,
    payload: { memberId: DEMO.arjun.memberId },
  });
  // Seating goes through the staff route, and the response body is the assertion message, so a
  // refusal shows its reason.
  assert.equal(seat.statusCode, 200, seat.body);
  const seated = (await call('arjun', 'GET', `/tables/${royal.id}`)).json().table;
  assert.equal(seated.seatedHere, true);
  assert.equal(
    seated.seats.filter((s: { isMe: boolean; occupied: boolean }) => s.isMe && s.occupied).length,
    1,
  );

  // Friends' presence comes from the floor: seated at a table, or checked in today.
  const friends = (await call('arjun', 'GET', '/friends')).json();
  filled('friends presence', friends, 'friends');
  // Indexed by member id so that the checks do not depend on the order in which friends are
  // listed.
  const byId = new Map(
    (
      friends.friends as Array<{
        member: { memberId: string };
        presence: { atClub: boolean; table?: string };
      }>
    ).map((f) => [f.member.memberId, f.presence]),
  );
  // A strict deep comparison, so an extra or missing presence key fails as well as a wrong value.
  assert.deepEqual(byId.get(DEMO.priya.memberId), { status: 'at_table', atClub: true, table: royal.name });
  assert.equal(byId.get(DEMO.rohan.memberId)?.atClub, true);
  // If sara were missing from the list the lookup would give undefined, which is not `false`, so
  // absence cannot pass for being away.
  assert.equal(byId.get(DEMO.sara.memberId)?.atClub, false);

  // Game filter by label; every period and measure of the leaderboard.
  const omaha = (await call('arjun', 'GET', `/tables?game=${encodeURIComponent('Omaha')}`)).json();
  filled('GET /tables?game=Omaha', omaha, 'tables');
  assert.ok(omaha.tables.every((tb: { game: string }) => tb.game === 'Omaha'));
  for (const period of ['week', 'month', 'all']) {
    for (const metric of ['checkins', 'sessions']) {
      const r = await call('arjun', 'GET', `/leaderboard?period=${period}&metric=${metric}`);
      assert.equal(r.statusCode, 200);
      filled(`leaderboard ${period}/${metric}`, r.json(), 'top');
      assert.ok(
        r.json().top.every((e: { rank: unknown }) => Number.isInteger(e.rank)),
        'every ranked entry has a rank',
      );
      const top = r.json().top as Array<{ rank: number; isMe: boolean }>;
      // Equal ranks are allowed next to each other: 1, 1, 3 passes while 1, 3, 2 fails.
      assert.ok(
        top.every((e, i) => i === 0 || e.rank >= top[i - 1].rank),
        'best first',
      );
    }
  }
});

test('floor: the refusals the scanner and the detail page word themselves', async (t) => {
  const { club, call } = await floor();
  t.after(() => club.close());
  const db = club.ctx.db;
  const now = club.ctx.now();
  const secret = deskSecret(db);
  const table = (await call('arjun', 'GET', '/tables')).json().tables[0].id as string;

  // Each row is label, member, request body, status and error code. The expired codes are built
  // with the club's real secret and clock, so only their age is wrong: one day for the typed code,
  // five windows for the QR. The last row sends a fresh, valid payload, which leaves the member's
  // identity state as the reason for refusal.
  const cases: Array<[string, keyof typeof DEMO, object, number, string]> = [
    ['not a desk code', 'arjun', { payload: 'https://example.com/menu' }, 400, 'INVALID_QR'],
    // A dense QR from elsewhere is judged like any other foreign code, not refused as a malformed request.
    ['a long foreign QR', 'arjun', { payload: 'X'.repeat(4000) }, 400, 'INVALID_QR'],
    ['a typed code of the wrong length', 'arjun', { code: '' }, 400, 'INVALID_QR'],
    [
      'yesterday’s venue code',
      'arjun',
      { code: venueCode(secret, addDays(clubDay(now), -1)) },
      403,
      'NOT_AT_VENUE',
    ],
    ['a stale desk QR', 'arjun', { payload: deskPayload(secret, now - 5 * WINDOW_MS) }, 403, 'NOT_AT_VENUE'],
    ['identity in review', 'neha', { payload: deskPayload(secret, now) }, 403, 'KYC_REQUIRED'],
  ];
  for (const [label, who, body, status, code] of cases)
    checkError(label, await call(who, 'POST', '/checkin/scan', body), status, code);

  checkError(
    'waitlist without identity',
    await call('meera', 'POST', `/tables/${table}/waitlist`, {}),
    403,
    'KYC_REQUIRED',
  );
  checkError(
    'waitlist before check-in',
    await call('sara', 'POST', `/tables/${table}/waitlist`, {}),
    409,
    'CHECKIN_REQUIRED',
  );

  // No dealer means no dealer key, so the detail page prints no dealer line.
  const quiet = await club.app.inject({
    method: 'POST',
    url: '/api/staff/tables',
    headers: staffH,
    payload: { name: 'Quiet', game: 'Rummy', seatCount: 6 },
  });
  assert.equal(quiet.statusCode, 201, quiet.body);
  const rec = (await call('arjun', 'GET', `/tables/${quiet.json().table.id}`)).json().table;
  assert.equal(typeof rec.id, 'string');
  // Tests for the key itself, because a `dealer: null` would also read as "no dealer" but still be
  // present.
  assert.equal('dealer' in rec, false);
});
