/*
 * Drives the sign-in and member routes the way the app does, first through the answers that
 * succeed and then through the refusals. Requests go through one helper that also prepares a
 * schema contract per club; a second helper adds the schema check, and a third performs the
 * two-step OTP sign-in. The first test threads tokens from step to step: a verified number gives a
 * session or a signup token, and those feed signup, refresh and the member calls. Its closing
 * steps end sessions, so they must stay last. The second test starts from a club of its own.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { makeClub, type TestClub } from './helpers.js';
import { checkError, contract, filled, type Contract } from './contract.js';
import { seedIfEmpty } from '../src/seed/index.js';
import { DEMO, DEMO_PASSWORD_ENV } from '../src/seed/ids.js';

/**
 * The identity states a member record may carry; anything else in `kyc.status` fails the loop over
 * demo members.
 */
const KYC = new Set(['not_started', 'in_review', 'verified', 'rejected']);

/**
 * Keyed by club so that each test gets a contract for its own app, built once. Weak keys let an
 * entry go when its club is no longer referenced.
 */
const contracts = new WeakMap<TestClub, Contract>();

/**
 * Without a token no authorization header is sent at all, which the "no token" case relies on. The
 * payload is tested against undefined, not for truthiness, so it is left out only when the caller
 * gave none. The contract is prepared even when the caller does not use it, which is what lets
 * `read` look it up afterwards.
 */
async function call(club: TestClub, method: string, url: string, token?: string, payload?: object) {
  if (!contracts.has(club)) contracts.set(club, await contract(club.app));
  return club.app.inject({
    method: method as 'GET',
    url: `/api/app${url}`,
    headers: token ? { authorization: `Bearer ${token}` } : {},
    ...(payload === undefined ? {} : { payload }),
  });
}

/** Calls and checks the answer against the route's response schema: the member record, the sign-in answers. */
async function read(
  club: TestClub,
  label: string,
  method: string,
  url: string,
  token?: string,
  payload?: object,
) {
  const r = await call(club, method, url, token, payload);
  // The lookup cannot miss, because `call` has just stored a contract for this club; making the
  // request first is therefore required.
  return contracts.get(club)!.check(label, method, `/api/app${url}`, r);
}

/**
 * Returns the raw verify response and not its body, since some callers check it against the schema
 * and others only take a token from it. The code comes from the send answer, so this works only
 * where the server echoes `devCode`.
 */
async function otpSignIn(club: TestClub, phone: string) {
  const sent = await read(club, 'otp/send', 'POST', '/auth/otp/send', undefined, { phone });
  assert.equal(typeof sent.devCode, 'string', 'dev mode echoes the code');
  return call(club, 'POST', '/auth/otp/verify', undefined, { phone, code: sent.devCode });
}

test('member area: every key the sign-in, member, wizard, identity and settings screens read', async (t) => {
  // Remembered so that the hook below can put it back. The variable is set before the club is made
  // and seeded, and the email login further down uses the same password.
  const before = process.env[DEMO_PASSWORD_ENV];
  process.env[DEMO_PASSWORD_ENV] = 'contract-pass-1';
  const club = await makeClub();
  t.after(async () => {
    // Deleting is needed when there was no earlier value: assigning undefined to an environment
    // variable stores the text "undefined".
    if (before === undefined) delete process.env[DEMO_PASSWORD_ENV];
    else process.env[DEMO_PASSWORD_ENV] = before;
    await club.close();
  });
  assert.equal(seedIfEmpty(club.ctx), true);

  // Sign-in answers: a known number, an unknown one, email, signup and refresh.
  const c = await contract(club.app);
  // Stored so that `call` and `read` reuse this contract and do not build a second one for the
  // same app.
  contracts.set(club, c);
  const session = (label: string, b: Record<string, any>) =>
    assert.ok(
      typeof b.accessToken === 'string' && typeof b.refreshToken === 'string' && b.member,
      `${label}: a session and the member record`,
    );
  const arjun = c.check(
    'otp/verify member',
    'POST',
    '/api/app/auth/otp/verify',
    await otpSignIn(club, DEMO.arjun.phone),
  );
  session('otp/verify member', arjun);
  assert.equal(arjun.needsSignup, undefined, 'a member is not sent to signup');
  const token = arjun.accessToken as string;

  const fresh = c.check(
    'otp/verify unknown',
    'POST',
    '/api/app/auth/otp/verify',
    await otpSignIn(club, '9000000001'),
  );
  // An unknown number still verifies, but it yields a signup token to be exchanged below along
  // with the name and consent.
  assert.equal(fresh.needsSignup, true);
  assert.equal(typeof fresh.signupToken, 'string');

  const email = await read(club, 'email/login', 'POST', '/auth/email/login', undefined, {
    email: DEMO.arjun.email,
    password: 'contract-pass-1',
  });
  session('email/login', email);

  // Taken from arjun's live record, so the signup carries a referral code that exists; the next
  // test covers one that does not.
  const referral = (await read(club, 'GET /me', 'GET', '/me', token)).member.referralCode as string;
  const signup = await read(club, 'signup', 'POST', '/auth/signup', undefined, {
    signupToken: fresh.signupToken,
    fullName: 'Tara Sen',
    email: 'tara@example.com',
    referralCode: referral,
    consent: true,
  });
  session('signup', signup);
  assert.equal(signup.member.kyc.status, 'not_started', 'a new member starts at the identity screen');
  assert.equal(signup.member.nickname, null);

  // Refreshes the email session and leaves the OTP session behind `token` alone, as the rest of
  // the test keeps using it.
  const refreshed = await read(club, 'refresh', 'POST', '/auth/refresh', undefined, {
    refreshToken: email.refreshToken,
  });
  assert.ok(refreshed.accessToken && refreshed.refreshToken);

  // GET /me for every identity-check state the seed holds.
  const signedIn: Record<string, string> = {};
  for (const who of ['arjun', 'neha', 'kabir', 'meera', 'dev'] as const) {
    // arjun keeps the session he already has, while the other four sign in by OTP here.
    const s =
      who === 'arjun'
        ? token
        : (c.check(who, 'POST', '/api/app/auth/otp/verify', await otpSignIn(club, DEMO[who].phone))
            .accessToken as string);
    signedIn[who] = s;
    const m = (await read(club, `GET /me ${who}`, 'GET', '/me', s)).member;
    assert.ok(KYC.has(m.kyc.status), `${who}: ${m.kyc.status}`);
    // Three capitals, a hyphen and digits, so `ABC-12` would pass and `abc-12` would not.
    assert.match(m.memberId, /^[A-Z]{3}-\d+$/);
    assert.equal(m.memberId, DEMO[who].memberId);
    if (m.kyc.status === 'rejected')
      assert.ok(
        typeof m.kyc.rejectReason === 'string' && m.kyc.rejectReason.length > 0,
        'a rejection says why',
      );
  }
  // The requests run concurrently, but `Promise.all` returns results in input order, so the list
  // can be compared position by position.
  const statuses = await Promise.all(
    ['neha', 'kabir', 'meera'].map(
      async (w) => (await call(club, 'GET', '/me', signedIn[w])).json().member.kyc.status,
    ),
  );
  assert.deepEqual(statuses, ['in_review', 'rejected', 'not_started']);
  const arjunMe = (await call(club, 'GET', '/me', token)).json().member;
  assert.ok(
    arjunMe.stats.checkIns > 0 && arjunMe.stats.sessions > 0 && arjunMe.streak.current > 0,
    'the profile figures come from the floor',
  );

  // Wizard, identity check, preferences.
  const cases: Array<[string, string, string, string, object | undefined]> = [
    ['nickname taken', 'GET', '/me/nickname-available?q=PriyaPlays', 'dev', undefined],
    ['nickname free', 'GET', '/me/nickname-available?q=FreshFace_9', 'dev', undefined],
    ['save wizard', 'PATCH', '/me', 'dev', { nickname: 'DevDeals', preferredGames: ['omaha', 'holdem'] }],
    ['digilocker', 'POST', '/me/kyc/digilocker/start', 'meera', {}],
    ['prefs sound', 'PATCH', '/me/prefs', 'arjun', { sound: false }],
    ['prefs lang', 'PATCH', '/me/prefs', 'arjun', { lang: 'hi' }],
    ['prefs notifications', 'PATCH', '/me/prefs', 'arjun', { notifications: { promotions: true } }],
    ['devices', 'GET', '/me/devices', 'arjun', undefined],
  ];
  const answers: Record<string, Record<string, any>> = {};
  // Awaited one at a time: the three preference patches touch the same member, and the checks
  // below expect their combined result.
  for (const [label, method, url, who, body] of cases)
    answers[label] = await read(club, label, method, url, signedIn[who], body);
  filled('nickname taken', answers['nickname taken'], 'suggestions');
  filled('devices', answers.devices, 'devices');
  assert.equal(answers['nickname taken'].available, false);
  // Three to sixteen letters, digits or underscores. `FreshFace_9`, at eleven characters, fits; a
  // suggestion with a space or hyphen would not.
  assert.ok(
    (answers['nickname taken'].suggestions as string[]).every((s) => /^[A-Za-z0-9_]{3,16}$/.test(s)),
    'suggestions are nicknames one may take',
  );
  assert.equal(answers['nickname free'].available, true);
  assert.match(answers.digilocker.url as string, /^https?:\/\//);
  // Read again with a separate GET, so the test sees what was stored and not merely what the PATCH
  // echoed.
  const devMe = (await call(club, 'GET', '/me', signedIn.dev)).json().member;
  assert.equal(devMe.nickname, 'DevDeals');
  assert.deepEqual(devMe.preferredGames, ['omaha', 'holdem']);
  // Each patch may change only what it names. `sound` stays false after `lang` is sent, and
  // sending `promotions` alone leaves the other three notification switches true.
  assert.deepEqual((await call(club, 'GET', '/me', token)).json().member.prefs, {
    sound: false,
    lang: 'hi',
    notifications: { wallet: true, club: true, tables: true, promotions: true },
  });

  const devices = answers.devices.devices as Array<{ id: string; current: boolean; ip?: string }>;
  assert.equal(devices.filter((d) => d.current).length, 1, 'exactly one device is this one');
  assert.ok(
    devices.every((d) => d.ip === undefined || d.ip.length > 0),
    'no empty address is shown',
  );
  // arjun has signed in by OTP and by email, so a device besides the current one is expected; with
  // none, the next line would throw.
  const other = devices.find((d) => !d.current)!;
  assert.equal((await call(club, 'DELETE', `/me/devices/${other.id}`, token)).statusCode, 200);
  assert.equal((await call(club, 'POST', '/me/devices/sign-out-others', token, {})).statusCode, 200);
  // Logout comes last because the two calls before it still authenticate with this token.
  assert.equal((await call(club, 'POST', '/auth/logout', token, {})).statusCode, 200);
});

test('member area: the error codes the screens word themselves, with their statuses and details', async (t) => {
  const club = await makeClub();
  t.after(() => club.close());
  assert.equal(seedIfEmpty(club.ctx), true);
  const phone = DEMO.priya.phone;
  await call(club, 'POST', '/auth/otp/send', undefined, { phone });

  const wrong = await call(club, 'POST', '/auth/otp/verify', undefined, { phone, code: '000000' });
  // One chance in a million that the code really was 000000.
  if (wrong.statusCode !== 200) {
    const details = checkError('wrong code', wrong, 400, 'OTP_INVALID');
    // The first wrong code leaves four tries, and the count travels in the error details.
    assert.deepEqual(details, { triesLeft: 4 });
  }

  const unknown = await otpSignIn(club, '9000000002');
  const badReferral = await call(club, 'POST', '/auth/signup', undefined, {
    signupToken: unknown.json().signupToken,
    fullName: 'Ravi Kumar',
    referralCode: 'NOSUCH1',
    consent: true,
  });
  checkError('unknown referral', badReferral, 400, 'REFERRAL_NOT_FOUND');
  const retried = await call(club, 'POST', '/auth/signup', undefined, {
    signupToken: unknown.json().signupToken,
    fullName: 'Ravi Kumar',
    consent: true,
  });
  // The same signup token is sent twice, so a refusal over the referral code must not use it up.
  // Both attempts leave out the email, which signup therefore accepts.
  assert.equal(retried.statusCode, 200, 'clearing the code lets the same signup through');

  // A missing token, an unreadable one and a bad refresh token all give the same code, so the app
  // can treat them alike.
  checkError('no token', await call(club, 'GET', '/me'), 401, 'SESSION_EXPIRED');
  checkError('bad token', await call(club, 'GET', '/me', 'not-a-token'), 401, 'SESSION_EXPIRED');
  checkError(
    'bad refresh',
    await call(club, 'POST', '/auth/refresh', undefined, { refreshToken: 'not-a-token' }),
    401,
    'SESSION_EXPIRED',
  );

  // Signs in before the block is written, so both tokens were properly issued. The block must then
  // stop a session that already exists, and answer 403, not the 401 of an expired one.
  const blocked = await otpSignIn(club, DEMO.sara.phone);
  club.ctx.db.prepare('UPDATE members SET blocked = 1 WHERE member_id = ?').run(DEMO.sara.memberId);
  checkError('blocked /me', await call(club, 'GET', '/me', blocked.json().accessToken), 403, 'BLOCKED');
  checkError(
    'blocked refresh',
    await call(club, 'POST', '/auth/refresh', undefined, { refreshToken: blocked.json().refreshToken }),
    403,
    'BLOCKED',
  );

  // The wrong password answers 401 with its own code, which the app shows instead of refreshing.
  const login = await call(club, 'POST', '/auth/email/login', undefined, {
    email: DEMO.arjun.email,
    password: 'wrong-password',
  });
  // The email belongs to a real demo member, so the password is the only thing wrong.
  checkError('wrong password', login, 401, 'INVALID_CREDENTIALS');
});
