// The club's rate limits: counted before slow checks so bursts cannot pass, on the club clock, tunable per club.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import {
  makeClub,
  addMember,
  staffH,
  DESK_KEY,
  STAFF_KEY,
  type TestClub,
  type TestMember,
} from './helpers.js';
import { setSetting } from '../src/db/index.js';
import { deskCurrent } from '../src/domain/floor/desk.js';
import { settingKey, take } from '../src/domain/base/limits.js';

/**
 * The club clock counts in milliseconds, so a span multiplied by this can be added straight to
 * club.ctx.now().
 */
const MIN = 60_000;

/**
 * The body stays untyped because the same shape carries both successful answers and error
 * envelopes.
 */
type Answer = { status: number; body: any };

/** A refusal of the limiter: 429 "RATE_LIMITED", a plain sentence and a wait in seconds within the window. */
function assertLimited(
  r: { statusCode?: number; status?: number; body: any },
  maxWaitSec: number,
  what: string,
) {
  // Two kinds of answer come here: app.inject gives statusCode with the body as a string, while
  // burst gives status with the body already parsed. Both are brought to one form before the
  // checks.
  const status = r.statusCode ?? r.status;
  const body = typeof r.body === 'string' ? JSON.parse(r.body) : r.body;
  assert.equal(status, 429, `${what}: ${JSON.stringify(body)}`);
  assert.equal(body.error.code, 'RATE_LIMITED', what);
  assert.match(body.error.message, /Try again in \d+ (second|minute|hour)s?\./, what);
  // The lower bound of 1 matters as much as the upper one: a wait of 0 would tell the app to retry
  // at once and be refused again. The upper bound is the length of the window in seconds, for
  // example 900 for a quarter of an hour.
  assert.ok(
    body.error.details.retryAfter >= 1 && body.error.details.retryAfter <= maxWaitSec,
    `${what}: retryAfter ${body.error.details.retryAfter}`,
  );
}

/**
 * Port 0 lets the system pick a free port, so test files running side by side do not collide. A
 * real socket is needed because burst goes through fetch, not app.inject.
 */
async function listen(club: TestClub): Promise<string> {
  await club.app.listen({ port: 0, host: '127.0.0.1' });
  return `http://127.0.0.1:${(club.app.server.address() as AddressInfo).port}`;
}

/** Every request at once over real connections; answers in the order sent. */
async function burst(base: string, path: string, bodies: object[]): Promise<Answer[]> {
  // The map starts each fetch without waiting for the one before, which is what puts the requests
  // in flight together. One broken connection rejects the whole burst.
  return Promise.all(
    bodies.map(async (b) => {
      const r = await fetch(`${base}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(b),
      });
      // Refusals are parsed too, so a 429 or 401 that did not carry JSON would fail the test here.
      return { status: r.status, body: await r.json() };
    }),
  );
}

/**
 * Counts answers by status: 401, 401, 429 gives { 401: 2, 429: 1 }. A status that did not occur is
 * missing rather than 0, hence the "?? 0" wherever a tally is read.
 */
const tally = (rs: Answer[]) =>
  rs.reduce<Record<number, number>>((o, r) => ({ ...o, [r.status]: (o[r.status] ?? 0) + 1 }), {});

// Requests sent one after another could not show a gap between checking a limit and counting
// against it, so this test uses parallel connections. The clock is then moved to clear the first
// burst before the second one starts.
test(
  'email sign-in: a burst sent at once meets the per-email and the per-address limit',
  { timeout: 60_000 },
  async (t) => {
    const club = await makeClub();
    t.after(() => club.close());
    // The account is made through the staff route with a password, so that a right sign-in exists
    // to be mixed in with the wrong ones.
    const made = await club.app.inject({
      method: 'POST',
      url: '/api/staff/members',
      headers: staffH,
      payload: {
        phone: '9811100001',
        fullName: 'Burst Target',
        email: 'target@velmora.club',
        password: 'the right one',
      },
    });
    assert.equal(made.statusCode, 200, made.body);
    const base = await listen(club);

    // 199 wrong guesses and the right password, all in flight together, for one email.
    const guesses = [
      ...Array.from({ length: 199 }, (_, i) => ({ email: 'target@velmora.club', password: `guess-${i}` })),
    ];
    // The right password goes in at index 120, well past the tenth request, which makes 200
    // requests in all. Arrival order over separate connections is not fixed, so nothing below
    // asserts whether this one gets through.
    guesses.splice(120, 0, { email: 'target@velmora.club', password: 'the right one' });
    const rs = await burst(base, '/api/app/auth/email/login', guesses);
    // Both 200 and 401 mean that the password was looked at, so the two are added together when
    // compared with the limit of 10.
    const n = tally(rs);
    assert.ok(
      (n[200] ?? 0) + (n[401] ?? 0) <= 10,
      `at most 10 attempts reach the password check: ${JSON.stringify(n)}`,
    );
    // The three expected statuses must add up to the 200 requests sent, so a server error or any
    // other answer under load cannot go unnoticed.
    assert.equal((n[200] ?? 0) + (n[401] ?? 0) + (n[429] ?? 0), 200, JSON.stringify(n));
    for (const r of rs.filter((x) => x.status === 429)) assertLimited(r, 15 * 60, 'per email');

    // A quarter of an hour later the email may try again, and the right password signs in.
    club.setNow(club.ctx.now() + 16 * MIN);
    const ok = await club.app.inject({
      method: 'POST',
      url: '/api/app/auth/email/login',
      payload: { email: 'target@velmora.club', password: 'the right one' },
    });
    assert.equal(ok.statusCode, 200, ok.body);

    // One address trying 150 different emails at once: at most 50 reach the check.
    const many = Array.from({ length: 150 }, (_, i) => ({
      email: `nobody${i}@velmora.club`,
      password: 'whatever',
    }));
    const rs2 = await burst(base, '/api/app/auth/email/login', many);
    // Each email occurs once here, so the per-email limit cannot be what refuses them; the 429
    // answers have to come from the address limit.
    const n2 = tally(rs2);
    // The lower bound guards against a limiter that refuses everything. With at most 50 checked
    // out of 150, the sum below means that at least 100 were refused.
    assert.ok((n2[401] ?? 0) <= 50 && (n2[401] ?? 0) > 0, JSON.stringify(n2));
    assert.equal((n2[401] ?? 0) + (n2[429] ?? 0), 150, JSON.stringify(n2));
  },
);

test('email sign-in: only failures add up; successful sign-ins give their count back', async (t) => {
  const club = await makeClub();
  t.after(() => club.close());
  await club.app.inject({
    method: 'POST',
    url: '/api/staff/members',
    headers: staffH,
    payload: {
      phone: '9811100002',
      fullName: 'Often Here',
      email: 'often@velmora.club',
      password: 'right password',
    },
  });
  const login = (password: string) =>
    club.app.inject({
      method: 'POST',
      url: '/api/app/auth/email/login',
      payload: { email: 'often@velmora.club', password },
    });
  // Twelve is more than the ten allowed, so if a successful sign-in kept its count, the eleventh
  // round would already answer 429.
  for (let i = 0; i < 12; i++)
    assert.equal((await login('right password')).statusCode, 200, `sign-in ${i + 1}`);
  // All ten failures must still be answered with 401. Had even one of the twelve sign-ins above
  // stayed counted, the last failure would be limited instead.
  for (let i = 0; i < 10; i++) assert.equal((await login('wrong')).statusCode, 401, `failure ${i + 1}`);
  // The right password is refused as well, so the answer does not tell whether the password was
  // correct.
  assertLimited(await login('right password'), 15 * 60, 'the eleventh try, even with the right password');
});

test('limits are club settings: a stored rule replaces the default, a damaged one falls back', async (t) => {
  const club = await makeClub();
  t.after(() => club.close());
  // Calls the limiter directly, without a route. Each call names a kind and a key, and the results
  // are the ok flags in order, so tries(3) under a maximum of 2 gives true, true, false.
  const tries = (n: number) => Array.from({ length: n }, () => take(club.ctx, ['nickname_check', 'm1']).ok);
  // The rule is changed on a running club and must hold for the very next take, with no restart in
  // between.
  setSetting(club.ctx.db, settingKey('nickname_check'), JSON.stringify({ max: 2, windowSec: 10 }));
  assert.deepEqual(tries(3), [true, true, false]);
  // One millisecond past the ten-second window, so both earlier hits are out of it and a new one
  // fits.
  club.setNow(club.ctx.now() + 10_001);
  assert.deepEqual(tries(1), [true]);
  setSetting(club.ctx.db, settingKey('nickname_check'), 'not json');
  // The clock has not moved since the last hit, and hits outlive a change of rule. That one hit
  // plus 59 new ones reach 60, so the last of these 60 tries is refused.
  assert.equal(tries(60).filter(Boolean).length, 59, 'the default of 60 a minute, one already counted');
  // All or none: a full second limit leaves the first uncounted.
  setSetting(club.ctx.db, settingKey('ticket_open'), JSON.stringify({ max: 1, windowSec: 60 }));
  // Uses up the single place of ticket_open for m2, so that the combined take below fails on its
  // second limit.
  assert.equal(take(club.ctx, ['ticket_open', 'm2']).ok, true);
  // The limit with room is named first on purpose: a limiter that counted pair by pair would have
  // recorded ticket_message before finding ticket_open full.
  const v = take(club.ctx, ['ticket_message', 'm2'], ['ticket_open', 'm2']);
  assert.equal(v.ok, false);
  // Testing !v.ok first narrows the type, since limit and retryAfterMs belong to a refusal. The
  // limit named is the full one, not the first in the list.
  assert.equal(!v.ok && v.limit, 'ticket_open');
  // The clock stands still between the hit and the refusal, so the whole window of 60 seconds is
  // left to wait.
  assert.equal(!v.ok && v.retryAfterMs, 60_000);
  // Reads the table itself, because the verdict alone cannot show whether a hit was written.
  // pluck() gives the bare number instead of a row.
  const count = club.ctx.db
    .prepare("SELECT COUNT(*) FROM limit_hits WHERE kind = 'ticket_message'")
    .pluck()
    .get();
  assert.equal(count, 0);
});

test('venue codes: wrong ones are limited per member and per address, and only a member who may check in may guess', async (t) => {
  const club = await makeClub();
  t.after(() => club.close());
  const code = deskCurrent(club.ctx.db, club.ctx.now()).code;
  // Picks a code that is certain to differ from the current one: should the desk happen to show
  // AAAAAA, BBBBBB is used.
  const wrong = code === 'AAAAAA' ? 'BBBBBB' : 'AAAAAA';
  // The body holds either a typed code or the payload of a scanned QR; the test relies on the
  // route treating the two differently.
  const scan = (m: TestMember, body: object) =>
    club.app.inject({ method: 'POST', url: '/api/app/checkin/scan', headers: m.h, payload: body });

  // Judged before the code: an unverified member, or one already in today, learns nothing about codes.
  const unverified = addMember(club.ctx, { kyc: 'in_review' });
  // Twelve tries are more than a member's ten, so if they were counted, the last two would answer
  // RATE_LIMITED instead of KYC_REQUIRED.
  for (let i = 0; i < 12; i++)
    assert.equal((await scan(unverified, { code: wrong })).json().error.code, 'KYC_REQUIRED');
  const early = addMember(club.ctx);
  // This right code must not stay on the address's count, or the sum of thirty further down would
  // come out one short.
  assert.equal((await scan(early, { code })).statusCode, 200);
  assert.equal((await scan(early, { code: wrong })).json().error.code, 'ALREADY_CHECKED_IN');

  const m = addMember(club.ctx);
  // Ten wrong codes fill this member's allowance and also put ten on the address they share with
  // the other members.
  for (let i = 0; i < 10; i++)
    assert.equal((await scan(m, { code: wrong })).json().error.code, 'INVALID_QR', `guess ${i + 1}`);
  assertLimited(await scan(m, { code: wrong }), 3600, 'the eleventh wrong code');
  // The code is correct here, yet the answer is the same refusal, so a limited member cannot tell
  // a hit from a miss.
  assertLimited(await scan(m, { code }), 3600, 'even the right code, while limited');
  // The scanned QR is not a guess of a code and still works.
  assert.equal(
    (await scan(m, { payload: deskCurrent(club.ctx.db, club.ctx.now()).payload })).statusCode,
    200,
  );

  // Per address: three more members from the same address, ten wrong each; the address stops at thirty.
  const answers: number[] = [];
  // New members are used so that their own counts start at zero and a refusal can come from the
  // address alone.
  for (const other of [addMember(club.ctx), addMember(club.ctx), addMember(club.ctx)]) {
    for (let i = 0; i < 10; i++) answers.push((await scan(other, { code: wrong })).statusCode);
  }
  // The address allows 30 and the first member used 10, which leaves 20: the first two members
  // here spend them, and the third gets 429 ten times. An exact 20 also shows that the refused
  // tries and the unverified member's scans were not counted against the address.
  assert.equal(
    answers.filter((s) => s === 400).length,
    20,
    'ten of the address were used by the first member',
  );
  assert.equal(answers.filter((s) => s === 429).length, 10);

  // An hour on the club clock later, a right code checks in.
  club.setNow(club.ctx.now() + 61 * MIN);
  // The member is added after the clock has moved and the code is read again at the new time, so
  // neither depends on state from an hour ago.
  const late = addMember(club.ctx);
  assert.equal((await scan(late, { code: deskCurrent(club.ctx.db, club.ctx.now()).code })).statusCode, 200);
});

test('signup: attempts are limited per signup token and per address, and EMAIL_TAKEN stays as it is', async (t) => {
  const club = await makeClub();
  t.after(() => club.close());
  addMember(club.ctx, { name: 'Taken Mail' });
  // The email is written straight to the row, found by the full name given above, so that no
  // signup is spent on preparing it.
  club.ctx.db.prepare("UPDATE members SET email = 'taken@velmora.club' WHERE full_name = 'Taken Mail'").run();
  // Raised before each use, so the first number is 9300000001 and no two tokens share a phone.
  let phone = 9300000000;
  // Each token moves the club clock by 31 seconds. The 26 tokens made in the loop below add 806
  // seconds, under a quarter of an hour, so the five probes made first are still inside the
  // address's hour.
  const token = async () => {
    club.setNow(club.ctx.now() + 31_000);
    const p = String(++phone);
    // The send answer carries the one-time code as devCode in this setup, which lets the test
    // verify the phone without a message.
    const code = (
      await club.app.inject({ method: 'POST', url: '/api/app/auth/otp/send', payload: { phone: p } })
    ).json().devCode;
    return (
      await club.app.inject({ method: 'POST', url: '/api/app/auth/otp/verify', payload: { phone: p, code } })
    ).json().signupToken as string;
  };
  const signup = (signupToken: string, email: string) =>
    club.app.inject({
      method: 'POST',
      url: '/api/app/auth/signup',
      payload: { signupToken, fullName: 'Probe Person', email, consent: true },
    });

  const one = await token();
  // EMAIL_TAKEN must come back unchanged for the five tries a token is allowed; the limit bounds
  // how often it can be asked, not what it says.
  for (let i = 0; i < 5; i++)
    assert.equal(
      (await signup(one, 'taken@velmora.club')).json().error.code,
      'EMAIL_TAKEN',
      `probe ${i + 1}`,
    );
  // The email is a free one, so without the limit this signup would go through. The refusal
  // therefore comes from the count and not from the address given.
  assertLimited(await signup(one, `free${Date.now()}@velmora.club`), 15 * 60, 'the sixth try with one token');

  // A fresh token per probe meets the per-address limit (30 an hour; one token above already used 5).
  const codes: string[] = [];
  // A new token for each probe keeps the per-token count at one, which leaves the address limit as
  // the one that can refuse.
  for (let i = 0; i < 26; i++)
    codes.push((await signup(await token(), 'taken@velmora.club')).json().error.code);
  // 30 less the 5 probes above leaves 25. The refused sixth try with the first token did not
  // count, or this would stop at 24.
  assert.deepEqual(codes.slice(0, 25), Array(25).fill('EMAIL_TAKEN'));
  assert.equal(codes[25], 'RATE_LIMITED');
});

/** Proves a new number with its one-time code and answers a signup call carrying that number's token. */
async function signupAs(club: Awaited<ReturnType<typeof makeClub>>, phone: string) {
  const code = (
    await club.app.inject({ method: 'POST', url: '/api/app/auth/otp/send', payload: { phone } })
  ).json().devCode;
  const token = (
    await club.app.inject({ method: 'POST', url: '/api/app/auth/otp/verify', payload: { phone, code } })
  ).json().signupToken as string;
  // The token is kept in the closure, so repeated calls share one token and therefore one
  // per-token count.
  return (body: Record<string, unknown>) =>
    club.app.inject({
      method: 'POST',
      url: '/api/app/auth/signup',
      payload: { signupToken: token, ...body },
    });
}

test('signup: honest mistakes that reveal nothing use up none of the allowance', async (t) => {
  const club = await makeClub();
  t.after(() => club.close());
  const signup = await signupAs(club, '9300000077');

  // Eight mistakes are more than the five tries a token has, so if they were counted, the sixth
  // would answer RATE_LIMITED instead of the expected code.
  const mistakes: Array<[Record<string, unknown>, string]> = [
    [{ fullName: 'Asha Verma', consent: true, referralCode: 'NOPE1234' }, 'REFERRAL_NOT_FOUND'],
    [{ fullName: 'Asha Verma', consent: false }, 'VALIDATION'],
    [{ fullName: 'Asha Verma' }, 'VALIDATION'],
    [{ fullName: 'A', consent: true }, 'VALIDATION'],
    [{ fullName: ' ', consent: true }, 'VALIDATION'],
    [{ fullName: 'B', consent: true }, 'VALIDATION'],
    [{ fullName: 'Asha Verma', consent: true, email: 'not-an-email' }, 'VALIDATION'],
    [{ fullName: 'Asha Verma', consent: true, email: 'a@b.co', password: 'short' }, 'VALIDATION'],
  ];
  for (const [body, expected] of mistakes)
    assert.equal((await signup(body)).json().error.code, expected, JSON.stringify(body));
  // Uses the same token as the mistakes above, which shows that a rejected form does not spend the
  // token either.
  const ok = await signup({ fullName: 'Asha Verma', consent: true });
  assert.equal(ok.statusCode, 200, ok.body);
});

test('signup: referral codes that match nobody are limited on their own, and the way in stays open', async (t) => {
  const club = await makeClub();
  t.after(() => club.close());
  const attempt = await signupAs(club, '9300000078');
  const signup = (body: Record<string, unknown>) =>
    attempt({ fullName: 'Asha Verma', consent: true, ...body });
  const codes: string[] = [];
  // Sends WALK1000 to WALK1010. Ten answers of REFERRAL_NOT_FOUND are already more than the five
  // tries of a token, so these misses are counted apart from signup attempts.
  for (let i = 0; i < 11; i++)
    codes.push((await signup({ referralCode: `WALK${1000 + i}` })).json().error.code);
  assert.deepEqual(codes, [...Array(10).fill('REFERRAL_NOT_FOUND'), 'RATE_LIMITED']);
  // Same token, no referral code: a full referral limit must not hold back a signup that does not
  // use one.
  const ok = await signup({});
  assert.equal(ok.statusCode, 200, ok.body);
});

test('friend requests: limited per member, and a withdrawn request repeated does not notify again within a day', async (t) => {
  const club = await makeClub();
  t.after(() => club.close());
  const a = addMember(club.ctx, { name: 'Asker Often' });
  const b = addMember(club.ctx, { name: 'Priya Target' });
  const statuses: number[] = [];
  // The clock stands still during the loop, so all fifty requests fall into the same hour.
  for (let i = 0; i < 50; i++) {
    const r = await club.app.inject({
      method: 'POST',
      url: '/api/app/friends',
      headers: a.h,
      payload: { memberId: b.memberId },
    });
    statuses.push(r.statusCode);
    // A refused request created nothing, so there is no id to withdraw and the loop goes on.
    if (r.statusCode === 429) {
      assertLimited(r, 3600, 'friend request');
      continue;
    }
    // Withdrawing clears the way for the next round; otherwise the second POST would meet a
    // request that is already pending.
    await club.app.inject({ method: 'DELETE', url: `/api/app/friends/${r.json().id}`, headers: a.h });
  }
  assert.deepEqual(statuses.slice(0, 30), Array(30).fill(201));
  assert.deepEqual(statuses.slice(30), Array(20).fill(429));
  // Counts by the title and by b.id, the row key, whereas the requests above name her by memberId.
  const asks = () =>
    club.ctx.db
      .prepare("SELECT COUNT(*) FROM notifications WHERE member_id = ? AND title = 'New friend request'")
      .pluck()
      .get(b.id);
  assert.equal(asks(), 1, 'one notification for fifty requests');

  // One millisecond past a full day, which ends both the hour of the request limit and the day in
  // which a repeat stays silent.
  club.setNow(club.ctx.now() + 24 * 60 * MIN + 1);
  // The jump of a day would leave the asker's access expired, so its expiry is moved to 15 minutes
  // after the new time. Without this the next request would fail on sign-in.
  club.ctx.db
    .prepare('UPDATE devices SET access_expires_at = ? WHERE id = ?')
    .run(club.ctx.now() + 15 * MIN, a.deviceId);
  const again = await club.app.inject({
    method: 'POST',
    url: '/api/app/friends',
    headers: a.h,
    payload: { memberId: b.memberId },
  });
  assert.equal(again.statusCode, 201);
  assert.equal(asks(), 2, 'after the cool-down she is told again');
});

test('support: new tickets and messages are limited per member, and the list and a thread are bounded', async (t) => {
  const club = await makeClub();
  t.after(() => club.close());
  const m = addMember(club.ctx);
  const open = () =>
    club.app.inject({
      method: 'POST',
      url: '/api/app/support/tickets',
      headers: m.h,
      payload: { category: 'other', description: 'Something went wrong at the desk today.' },
    });
  const created: string[] = [];
  // Ten tickets with identical text are all accepted, so equal content is not what stops the
  // eleventh.
  for (let i = 0; i < 10; i++) {
    const r = await open();
    assert.equal(r.statusCode, 201, r.body);
    created.push(r.json().ref);
  }
  assertLimited(await open(), 3600, 'the eleventh ticket in an hour');

  const say = (ref: string, body: string) =>
    club.app.inject({
      method: 'POST',
      url: `/api/app/support/tickets/${ref}/messages`,
      headers: m.h,
      payload: { body },
    });
  // All sixty must pass after ten tickets were opened, so a ticket's description does not use up
  // the message allowance.
  for (let i = 0; i < 60; i++) assert.equal((await say(created[0], `message ${i + 1}`)).statusCode, 201);
  assertLimited(await say(created[0], 'one more'), 3600, 'the sixty-first message in an hour');

  // Older rows written straight in: 130 tickets and a thread of 150 messages.
  const insT = club.ctx.db.prepare(
    "INSERT INTO tickets (ref, member_id, category, subject, status, created_at, updated_at) VALUES (?, ?, 'other', 'old', 'open', '2026-01-01T00:00:00.000Z', '2026-01-01T00:00:00.000Z')",
  );
  // Direct inserts go round the limiter. With the ten opened above, the member now has 140
  // tickets, more than a list returns.
  for (let i = 0; i < 130; i++) insT.run(`TK-OLD${String(i).padStart(4, '0')}`, m.id);
  const tid = club.ctx.db.prepare('SELECT id FROM tickets WHERE ref = ?').pluck().get(created[0]);
  const insM = club.ctx.db.prepare(
    "INSERT INTO ticket_messages (ticket_id, author_kind, author_name, body, created_at) VALUES (?, 'staff', 'Club', ?, '2026-03-10T07:00:00.000Z')",
  );
  // The ninety replies share one created_at, so time alone cannot put "reply 90" last; the thread
  // also has to keep the order of insertion.
  for (let i = 0; i < 90; i++) insM.run(tid, `reply ${i + 1}`);

  const list = (await club.app.inject({ url: '/api/app/support/tickets', headers: m.h })).json().items;
  // Without a limit in the query, 100 of the 140 tickets come back; a smaller limit is followed as
  // given.
  assert.equal(list.length, 100);
  assert.equal(
    (await club.app.inject({ url: '/api/app/support/tickets?limit=5', headers: m.h })).json().items.length,
    5,
  );
  const thread = (
    await club.app.inject({ url: `/api/app/support/tickets/${created[0]}`, headers: m.h })
  ).json().ticket;
  assert.equal(thread.messages.length, 100);
  // Sixty messages and ninety replies exceed the 100 returned, and this flag is how the app learns
  // that older ones exist.
  assert.equal(thread.earlierLeftOut, true);
  assert.equal(thread.messages.at(-1).body, 'reply 90', 'the newest are kept, oldest first');
});

test('nickname checks are limited per member', async (t) => {
  const club = await makeClub();
  t.after(() => club.close());
  const m = addMember(club.ctx);
  const check = (i: number) =>
    club.app.inject({ url: `/api/app/me/nickname-available?q=Name${i}`, headers: m.h });
  for (let i = 0; i < 60; i++) assert.equal((await check(i)).statusCode, 200, `check ${i + 1}`);
  assertLimited(await check(60), 60, 'the sixty-first check in a minute');
  // Exactly one minute, with no extra millisecond: a hit whose age equals the window no longer
  // counts.
  club.setNow(club.ctx.now() + MIN);
  assert.equal((await check(61)).statusCode, 200);
});

test('wrong staff and desk keys are limited per address; a missing key is not a guess', async (t) => {
  const club = await makeClub();
  t.after(() => club.close());
  // With no key the header is left out altogether, which is a different case from sending a wrong
  // one.
  const staff = (key?: string) =>
    club.app.inject({
      url: '/api/staff/wallet/settings',
      headers: key === undefined ? {} : { 'x-staff-key': key },
    });
  // Forty calls without a key come first. Were they counted, the guesses below would be limited
  // after twenty instead of sixty.
  for (let i = 0; i < 40; i++) assert.equal((await staff()).statusCode, 401, 'no key');
  for (let i = 0; i < 60; i++)
    assert.equal((await staff(`guess-${i}`)).json().error.code, 'STAFF_ONLY', `guess ${i + 1}`);
  assertLimited(await staff('guess-61'), 15 * 60, 'the sixty-first wrong staff key');
  assertLimited(await staff(STAFF_KEY), 15 * 60, 'the right key waits too, or guessing would go on');

  const desk = (key: string, path = '/desk/current') =>
    club.app.inject({ url: `${path}?key=${encodeURIComponent(key)}` });
  // The staff limit for this address is already full, yet sixty desk guesses still get 401, so the
  // two kinds of key are counted separately.
  for (let i = 0; i < 60; i++)
    assert.equal((await desk(`guess-${i}`)).statusCode, 401, `desk guess ${i + 1}`);
  assertLimited(await desk(DESK_KEY), 15 * 60, 'desk feed');
  // The guesses all went to /desk/current, but the page at /desk is refused too, so both share one
  // count. The page answers with text to read, hence the match on the body.
  const page = await desk(DESK_KEY, '/desk');
  assert.equal(page.statusCode, 429);
  assert.match(page.body, /Too many wrong front-desk keys/);

  club.setNow(club.ctx.now() + 15 * MIN + 1);
  assert.equal((await staff(STAFF_KEY)).statusCode, 200);
  assert.equal((await desk(DESK_KEY)).statusCode, 200);
});
