/*
 * Follows a session's token pair from sign-in through refresh, reuse, expiry, blocking and logout.
 * Tests sign in through the real code flow, then probe the access token with a request to
 * /api/app/me and the refresh token by spending it. Each sign-in is a session of its own, so two
 * sign-ins of one member show what ends a single session and what leaves the other alone. Spending
 * a refresh token replaces both tokens, so the order of probes matters.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { makeClub, addMember, staffH, type TestClub } from './helpers.js';

/**
 * Moves the clock 31 seconds first, because a second sign-in with the same number would otherwise
 * fall inside the 30 second resend gap and get no code. Tokens issued earlier age by that much at
 * each call. The number must already belong to a member; an unknown one gets a signup token
 * instead of this pair.
 */
async function signInByCode(club: TestClub, phone: string) {
  club.setNow(club.ctx.now() + 31_000);
  const code = (
    await club.app.inject({ method: 'POST', url: '/api/app/auth/otp/send', payload: { phone } })
  ).json().devCode;
  const r = await club.app.inject({
    method: 'POST',
    url: '/api/app/auth/otp/verify',
    payload: { phone, code },
  });
  return r.json() as { accessToken: string; refreshToken: string };
}

const refresh = (club: TestClub, refreshToken: string) =>
  club.app.inject({ method: 'POST', url: '/api/app/auth/refresh', payload: { refreshToken } });
const getMe = (club: TestClub, access: string) =>
  club.app.inject({ url: '/api/app/me', headers: { authorization: `Bearer ${access}` } });

test('every refresh rotates the pair; the old refresh token stops working', async (t) => {
  const club = await makeClub();
  t.after(() => club.close());
  addMember(club.ctx, { phone: '9000000201' });
  const first = await signInByCode(club, '9000000201');
  const r1 = await refresh(club, first.refreshToken);
  assert.equal(r1.statusCode, 200);
  const second = r1.json();
  assert.notEqual(second.accessToken, first.accessToken);
  assert.notEqual(second.refreshToken, first.refreshToken);
  assert.equal(
    (await getMe(club, first.accessToken)).statusCode,
    401,
    'the old access token is replaced too',
  );
  assert.equal((await getMe(club, second.accessToken)).statusCode, 200);
  // The pair that came from a refresh can itself be refreshed, so the chain goes on.
  const r2 = await refresh(club, second.refreshToken);
  assert.equal(r2.statusCode, 200);
  assert.equal((await getMe(club, r2.json().accessToken)).statusCode, 200);
});

test('a reused refresh token ends that whole sign-in, and only that one', async (t) => {
  const club = await makeClub();
  t.after(() => club.close());
  addMember(club.ctx, { phone: '9000000202' });
  const phoneA = await signInByCode(club, '9000000202');
  const phoneB = await signInByCode(club, '9000000202');
  // Spends A's first refresh token in the proper way, so that the next use of it counts as reuse.
  const rotated = (await refresh(club, phoneA.refreshToken)).json();

  const stolen = await refresh(club, phoneA.refreshToken);
  assert.equal(stolen.statusCode, 401);
  assert.equal(stolen.json().error.code, 'SESSION_EXPIRED');
  // The rightful holder of the new pair is signed out as well: nobody can tell them apart.
  assert.equal((await getMe(club, rotated.accessToken)).statusCode, 401);
  // The newest refresh token was never spent, yet it fails, because the reuse ended the session
  // behind it.
  assert.equal((await refresh(club, rotated.refreshToken)).statusCode, 401);
  // The member's other sign-in goes on.
  assert.equal((await getMe(club, phoneB.accessToken)).statusCode, 200);
  assert.equal((await refresh(club, phoneB.refreshToken)).statusCode, 200);
});

test('lifetimes: access 15 minutes, refresh 30 days', async (t) => {
  const club = await makeClub();
  t.after(() => club.close());
  addMember(club.ctx, { phone: '9000000203' });
  const s = await signInByCode(club, '9000000203');
  // Sign-in does not move the clock after its opening step, so this is the moment the tokens were
  // issued.
  const signedAt = club.ctx.now();
  // Checks both sides of the limit: 899,999 ms after sign-in the token works, at 900,000 ms it
  // does not.
  club.setNow(signedAt + 15 * 60_000 - 1);
  assert.equal((await getMe(club, s.accessToken)).statusCode, 200);
  club.setNow(signedAt + 15 * 60_000);
  const expired = await getMe(club, s.accessToken);
  assert.equal(expired.statusCode, 401);
  assert.equal(expired.json().error.code, 'SESSION_EXPIRED');
  // Refresh takes only the refresh token, so an expired access token does not stand in its way.
  const renewed = await refresh(club, s.refreshToken);
  assert.equal(renewed.statusCode, 200);

  // The 30 days run from the renewal, when this refresh token was issued, and it is refused at
  // exactly that age.
  club.setNow(club.ctx.now() + 30 * 86_400_000);
  assert.equal((await refresh(club, renewed.json().refreshToken)).statusCode, 401);
  // A string that was never a token gets the same error code as an expired session.
  assert.equal((await refresh(club, 'not-a-token')).json().error.code, 'SESSION_EXPIRED');
});

test("a blocked member cannot refresh; logout ends the caller's device only", async (t) => {
  const club = await makeClub();
  t.after(() => club.close());
  const m = addMember(club.ctx, { phone: '9000000204' });
  const a = await signInByCode(club, '9000000204');
  const b = await signInByCode(club, '9000000204');

  // The body is empty: the access token in the header decides which session ends.
  const out = await club.app.inject({
    method: 'POST',
    url: '/api/app/auth/logout',
    payload: {},
    headers: { authorization: `Bearer ${a.accessToken}` },
  });
  assert.equal(out.statusCode, 200);
  assert.equal((await getMe(club, a.accessToken)).statusCode, 401);
  // Logout ends the refresh token as well; otherwise the device could simply get a new pair.
  assert.equal((await refresh(club, a.refreshToken)).statusCode, 401);
  assert.equal((await getMe(club, b.accessToken)).statusCode, 200);

  // Blocked without revoking first, so refresh itself must check.
  club.ctx.db.prepare('UPDATE members SET blocked = 1 WHERE id = ?').run(m.id);
  const r = await refresh(club, b.refreshToken);
  // The answer is 403 BLOCKED and not 401, so the session is still recognised and only the
  // member's state stops it.
  assert.equal(r.statusCode, 403);
  assert.equal(r.json().error.code, 'BLOCKED');
  // Unblocking must leave the session in place, since the same refresh token is tried again next.
  await club.app.inject({ method: 'POST', url: `/api/staff/members/${m.memberId}/unblock`, headers: staffH });
  assert.equal(
    (await refresh(club, b.refreshToken)).statusCode,
    200,
    'a refusal while blocked does not use the token up',
  );
});

test('tokens are stored only as hashes', async (t) => {
  const club = await makeClub();
  t.after(() => club.close());
  addMember(club.ctx, { phone: '9000000205' });
  const s = await signInByCode(club, '9000000205');
  const r = (await refresh(club, s.refreshToken)).json();
  // Rotating once first means the search covers replaced tokens as well as current ones, in all
  // columns of both tables.
  const dump = JSON.stringify([
    club.ctx.db.prepare('SELECT * FROM devices').all(),
    club.ctx.db.prepare('SELECT * FROM refresh_history').all(),
  ]);
  for (const tok of [s.accessToken, s.refreshToken, r.accessToken, r.refreshToken])
    assert.ok(!dump.includes(tok));
});
