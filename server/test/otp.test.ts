/*
 * Drives the one-time code sign-in with in-process HTTP requests and checks the answers, plus the
 * otp_codes rows where an answer alone proves too little. Each test builds its own club, so send
 * counts and failure counts start from nothing. Time limits are tested by moving the club's clock
 * with setNow instead of waiting. In dev mode the send answer carries devCode, which the tests
 * hand back to verify. The production test reads the code from a captured SMS, and because the SMS
 * sender is set outside any club, it has to be put back afterwards.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { makeClub, addMember } from './helpers.js';
import { useSmsSender } from '../src/domain/account/otp.js';

const PHONE = '9123456780';
/**
 * The remoteAddress stands for the client address that sends are limited by. Calls share one
 * default, and the address test passes its own so that its count is separate.
 */
const post = (club: Awaited<ReturnType<typeof makeClub>>, url: string, payload: object, ip = '10.0.0.1') =>
  club.app.inject({ method: 'POST', url: `/api/app${url}`, payload, remoteAddress: ip });

test('numbers: Indian mobiles only, +91 accepted and normalised', async (t) => {
  const club = await makeClub();
  t.after(() => club.close());
  // The accepted numbers all differ, so none of them runs into the resend gap of another. The
  // refused ones each break one rule: a leading 5, nine digits, eleven digits, a foreign prefix
  // before ten good digits, and letters.
  const cases: Array<[string, number]> = [
    ['9123456780', 200],
    ['+918123456780', 200],
    ['+91 70000 12345', 200],
    ['5123456780', 400],
    ['912345678', 400],
    ['91234567801', 400],
    ['+449123456780', 400],
    ['98765abcde', 400],
  ];
  for (const [phone, status] of cases) {
    const r = await post(club, '/auth/otp/send', { phone });
    assert.equal(r.statusCode, status, phone);
    if (status === 400) assert.equal(r.json().error.code, 'VALIDATION');
  }
  // The +91 form and the bare form are one number: the second send is inside the resend gap.
  const again = await post(club, '/auth/otp/send', { phone: '8123456780' });
  assert.equal(again.statusCode, 429);
  // Only the three accepted numbers left rows, each as ten bare digits: '+91 70000 12345' lost
  // both its prefix and its space.
  const stored = club.ctx.db.prepare('SELECT DISTINCT phone FROM otp_codes ORDER BY phone').pluck().all();
  assert.deepEqual(stored, ['7000012345', '8123456780', '9123456780']);
});

test('a code is stored hashed, is single use, and signs an unknown number up', async (t) => {
  const club = await makeClub();
  t.after(() => club.close());
  const sent = await post(club, '/auth/otp/send', { phone: PHONE });
  assert.equal(sent.statusCode, 200);
  const code = sent.json().devCode as string;
  assert.match(code, /^\d{6}$/);
  const row = club.ctx.db.prepare('SELECT code_hash FROM otp_codes').pluck().get() as string;
  assert.notEqual(row, code);
  // Being unequal is not enough: a value that held the code beside a salt would pass the check
  // above and fail this one.
  assert.ok(!row.includes(code));

  const ok = await post(club, '/auth/otp/verify', { phone: PHONE, code });
  assert.equal(ok.statusCode, 200);
  // A right code for a number without a member gives a signup token and no session, hence the
  // missing accessToken.
  assert.equal(ok.json().needsSignup, true);
  assert.ok(ok.json().signupToken.length > 20);
  assert.equal(ok.json().accessToken, undefined);

  const reuse = await post(club, '/auth/otp/verify', { phone: PHONE, code });
  assert.equal(reuse.statusCode, 400);
  // A used code is reported as expired, not as a wrong guess.
  assert.equal(reuse.json().error.code, 'OTP_EXPIRED');
});

test('a known number gets the token pair and its member record', async (t) => {
  const club = await makeClub();
  t.after(() => club.close());
  const m = addMember(club.ctx, { phone: PHONE, name: 'Asha Verma' });
  // The member is stored under the bare number, the send uses the +91 form and verify the bare
  // one. All three must come down to the same number for the member to be found.
  const code = (await post(club, '/auth/otp/send', { phone: `+91${PHONE}` })).json().devCode;
  const r = await post(club, '/auth/otp/verify', { phone: PHONE, code });
  assert.equal(r.statusCode, 200);
  const b = r.json();
  assert.ok(b.accessToken && b.refreshToken);
  assert.equal(b.needsSignup, undefined);
  assert.equal(b.member.memberId, m.memberId);
  assert.equal(b.member.fullName, 'Asha Verma');
  const me = await club.app.inject({
    url: '/api/app/me',
    headers: { authorization: `Bearer ${b.accessToken}` },
  });
  assert.equal(me.statusCode, 200);
});

test('wrong tries count down, lock after five, and a resend does not reset them', async (t) => {
  const club = await makeClub();
  t.after(() => club.close());
  const first = (await post(club, '/auth/otp/send', { phone: PHONE })).json().devCode as string;
  // Codes are six digits, so the fixed guess could happen to be the real one; in that case the
  // other guess is used.
  const wrong = first === '000000' ? '111111' : '000000';
  // Five tries are allowed, so the first miss leaves 4 and the second 3.
  for (const left of [4, 3]) {
    const r = await post(club, '/auth/otp/verify', { phone: PHONE, code: wrong });
    assert.equal(r.statusCode, 400);
    assert.deepEqual(r.json().error, {
      code: 'OTP_INVALID',
      message: "That code didn't match.",
      details: { triesLeft: left },
    });
  }
  // Passes the 30 second resend gap; otherwise the send would be refused and carry no code.
  club.setNow(club.ctx.now() + 31_000);
  const second = (await post(club, '/auth/otp/send', { phone: PHONE })).json().devCode as string;
  // The replaced code is now just a wrong guess, and the count carried over from before the resend.
  if (first !== second) {
    // Third failure in all: two before the resend and this one, so 5 - 3 = 2 are left. If both
    // codes came out the same, this guess would be right and use the code up, which is why it is
    // skipped then.
    const old = await post(club, '/auth/otp/verify', { phone: PHONE, code: first });
    assert.deepEqual(old.json().error.details, { triesLeft: 2 });
  }
  const wrong2 = second === '000000' ? '111111' : '000000';
  // Repeats until the answer is no longer OTP_INVALID, because the starting count is 3 failures,
  // or 2 when the step above was skipped.
  let last = await post(club, '/auth/otp/verify', { phone: PHONE, code: wrong2 });
  while (last.json().error.code === 'OTP_INVALID')
    last = await post(club, '/auth/otp/verify', { phone: PHONE, code: wrong2 });
  assert.equal(last.statusCode, 429);
  assert.equal(last.json().error.code, 'OTP_LOCKED');
  // The newest row belongs to the second code, yet it shows 5, which includes the misses made
  // against the first.
  const tries = club.ctx.db.prepare('SELECT failures FROM otp_codes ORDER BY id DESC LIMIT 1').pluck().get();
  assert.equal(tries, 5);
  // Even the right code is refused while locked, and no new code can be asked for.
  assert.equal(
    (await post(club, '/auth/otp/verify', { phone: PHONE, code: second })).json().error.code,
    'OTP_LOCKED',
  );
  club.setNow(club.ctx.now() + 60_000);
  // A minute is well past the resend gap, so this refusal comes from the lock alone.
  const resend = await post(club, '/auth/otp/send', { phone: PHONE });
  assert.equal(resend.statusCode, 429);
  assert.equal(resend.json().error.code, 'OTP_LOCKED');
  assert.ok(resend.json().error.details.retryAfter > 0);
  // After the locked code's lifetime a fresh code starts clean.
  club.setNow(club.ctx.now() + 10 * 60_000);
  // The clock now stands eleven minutes after the second code was sent, past its ten. One wrong
  // guess leaves 4 again, so the old failures were not carried over.
  const fresh = await post(club, '/auth/otp/send', { phone: PHONE });
  assert.equal(fresh.statusCode, 200);
  const w = fresh.json().devCode === '000000' ? '111111' : '000000';
  assert.equal(
    (await post(club, '/auth/otp/verify', { phone: PHONE, code: w })).json().error.details.triesLeft,
    4,
  );
});

test('a code expires after ten minutes', async (t) => {
  const club = await makeClub();
  t.after(() => club.close());
  const start = club.ctx.now();
  const code = (await post(club, '/auth/otp/send', { phone: PHONE })).json().devCode;
  // The limit is exclusive: at exactly ten minutes the code is already dead.
  club.setNow(start + 10 * 60_000);
  const r = await post(club, '/auth/otp/verify', { phone: PHONE, code });
  assert.equal(r.statusCode, 400);
  assert.equal(r.json().error.code, 'OTP_EXPIRED');
  assert.equal(r.json().error.message, 'Code expired. Request a new one.');
  // Never sent at all reads the same.
  assert.equal(
    (await post(club, '/auth/otp/verify', { phone: '9000000001', code: '123456' })).json().error.code,
    'OTP_EXPIRED',
  );
});

test('resend cooldown of 30 s and at most five codes an hour per number', async (t) => {
  const club = await makeClub();
  t.after(() => club.close());
  const start = club.ctx.now();
  assert.equal((await post(club, '/auth/otp/send', { phone: PHONE })).statusCode, 200);
  club.setNow(start + 29_000);
  const early = await post(club, '/auth/otp/send', { phone: PHONE });
  assert.equal(early.statusCode, 429);
  // 29 of the 30 seconds have passed, so one is left, and the message uses the singular.
  assert.equal(early.json().error.details.retryAfter, 1);
  assert.match(early.json().error.message, /wait 1 second/);
  // Sends 2 to 5 go out at 30, 60, 90 and 120 seconds, each exactly when the gap ends. The refused
  // try at 29 seconds does not count towards the five, or the last of these would fail.
  for (let i = 1; i < 5; i++) {
    club.setNow(start + i * 30_000);
    assert.equal((await post(club, '/auth/otp/send', { phone: PHONE })).statusCode, 200, `send ${i + 1}`);
  }
  club.setNow(start + 5 * 30_000);
  const sixth = await post(club, '/auth/otp/send', { phone: PHONE });
  assert.equal(sixth.statusCode, 429);
  assert.equal(sixth.json().error.code, 'RATE_LIMITED');
  // The gap since the send at 120 seconds is over, so this is the hourly cap. The wait runs until
  // the first send is an hour old: 3600 - 150 = 3450 seconds.
  assert.equal(sixth.json().error.details.retryAfter, 3600 - 150);
  // An hour after the first send one more is allowed.
  club.setNow(start + 60 * 60_000 + 1);
  // The hour slides: only the first send has dropped out, four still count, and this one makes
  // five again.
  assert.equal((await post(club, '/auth/otp/send', { phone: PHONE })).statusCode, 200);
});

test('one client address cannot ask codes for many numbers', async (t) => {
  const club = await makeClub();
  t.after(() => club.close());
  let status = 200;
  let i = 0;
  // Each pass uses a new number, so the limits per number never apply. The bound of 40 ends the
  // loop even if no refusal comes.
  for (; i < 40 && status === 200; i++)
    status = (await post(club, '/auth/otp/send', { phone: `90000${String(i).padStart(5, '0')}` }, '10.9.9.9'))
      .statusCode;
  assert.equal(status, 429);
  // Thirty sends pass and the next is refused; i is raised after that refused pass too, which
  // gives 31.
  assert.equal(i, 31);
  // Another address is not affected.
  assert.equal((await post(club, '/auth/otp/send', { phone: '9111100000' }, '10.9.9.8')).statusCode, 200);
});

test('production never echoes the code and refuses without an SMS gateway', async (t) => {
  const club = await makeClub({ devMode: false });
  t.after(() => club.close());
  const none = await post(club, '/auth/otp/send', { phone: PHONE });
  assert.equal(none.statusCode, 503);
  assert.equal(none.json().error.code, 'SMS_FAILED');

  const sms: Array<[string, string]> = [];
  useSmsSender(async (phone, text) => {
    sms.push([phone, text]);
  });
  // The sender outlives the club, so without this reset later sends in the same process would
  // still land in this array.
  t.after(() => useSmsSender(null));
  // Steps over the resend gap, so the result does not depend on whether the failed send counted as
  // one.
  club.setNow(club.ctx.now() + 31_000);
  const r = await post(club, '/auth/otp/send', { phone: PHONE });
  assert.equal(r.statusCode, 200);
  assert.equal(r.json().devCode, undefined);
  assert.equal(sms.length, 1);
  // Verifying with the digits taken from the text shows that the SMS carries the working code.
  const code = sms[0][1].match(/\d{6}/)![0];
  assert.equal((await post(club, '/auth/otp/verify', { phone: PHONE, code })).json().needsSignup, true);
});
