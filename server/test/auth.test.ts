/*
 * Covers how members get in and are kept out: signup after a phone code, email login, blocking,
 * the staff routes that create and decide on members, and the demo seed. Requests go through the
 * app's own routes, while the database is used to prepare states and to check what was stored.
 * Each test has its own club with its own clock, and time limits are tested by moving that clock
 * instead of waiting. A signup always takes the same path: send a code, verify it, then spend the
 * token that comes back.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { makeClub, addMember, staffH, type TestClub } from './helpers.js';

const post = (club: TestClub, url: string, payload: object, headers: Record<string, string> = {}) =>
  club.app.inject({ method: 'POST', url, payload, headers });

/**
 * Shared by all tests in the file, so each default number is new: the first call gives 9310000001,
 * the next 9310000002.
 */
let phoneSeq = 0;
/** Proves a fresh number by code and answers its signup token. */
async function signupToken(
  club: TestClub,
  phone = `93${String(10000000 + ++phoneSeq).slice(-8)}`,
): Promise<string> {
  // Moves the club's clock on by 31 seconds before each code request, so repeated calls are never
  // made at the same moment. Tests that measure time must allow for this step.
  club.setNow(club.ctx.now() + 31_000);
  // Relies on the club echoing the code in its answer; without that the verification below has
  // nothing to send.
  const code = (await post(club, '/api/app/auth/otp/send', { phone })).json().devCode;
  const r = await post(club, '/api/app/auth/otp/verify', { phone, code });
  return r.json().signupToken;
}

// Runs a table of signup bodies, refused and accepted, through the same steps and then checks what
// the accepted ones stored.
test('signup rules', async (t) => {
  const club = await makeClub();
  t.after(() => club.close());
  const referrer = addMember(club.ctx, { name: 'Ref Errer' });
  // Writes a known code straight into the row, so the table below can refer to it. The returned
  // value is compared at the end to confirm that the update reached the member.
  const refCode = club.ctx.db
    .prepare("UPDATE members SET referral_code = 'REFER42X' WHERE id = ? RETURNING referral_code")
    .pluck()
    .get(referrer.id);
  addMember(club.ctx, { name: 'Taken Mail' });
  // Stored in small letters while the case below sends capitals, so a 409 proves that the
  // comparison ignores case.
  club.ctx.db.prepare("UPDATE members SET email = 'taken@example.com' WHERE full_name = 'Taken Mail'").run();

  // Each entry holds a label, the signup body, the expected status and the expected error code;
  // null in the last place means the signup must succeed.
  const cases: Array<[string, Record<string, unknown>, number, string | null]> = [
    ['name of one letter', { fullName: 'A', consent: true }, 400, 'VALIDATION'],
    ['name of two spaces', { fullName: '  ', consent: true }, 400, 'VALIDATION'],
    ['no consent', { fullName: 'Asha Verma', consent: false }, 400, 'VALIDATION'],
    ['consent missing', { fullName: 'Asha Verma' }, 400, 'VALIDATION'],
    [
      'unknown referral',
      { fullName: 'Asha Verma', consent: true, referralCode: 'NOPE1234' },
      400,
      'REFERRAL_NOT_FOUND',
    ],
    ['bad email', { fullName: 'Asha Verma', consent: true, email: 'not-an-email' }, 400, 'VALIDATION'],
    [
      'email taken',
      { fullName: 'Asha Verma', consent: true, email: 'TAKEN@example.com' },
      409,
      'EMAIL_TAKEN',
    ],
    [
      'short password',
      { fullName: 'Asha Verma', consent: true, email: 'a@b.co', password: 'short' },
      400,
      'VALIDATION',
    ],
    ['two letters', { fullName: ' Jo ', consent: true }, 200, null],
    [
      'referral in small letters with spaces',
      { fullName: 'Ravi Shah', consent: true, referralCode: ' refer42x ' },
      200,
      null,
    ],
    [
      'email and password',
      { fullName: 'Mina Rao', consent: true, email: ' mina@example.com ', password: 'correct horse' },
      200,
      null,
    ],
  ];
  for (const [name, body, status, code] of cases) {
    // A fresh token and number for each case keep the cases independent, since a successful signup
    // uses its token up.
    const token = await signupToken(club);
    const r = await post(club, '/api/app/auth/signup', { signupToken: token, ...body });
    assert.equal(r.statusCode, status, name);
    // A refused signup has no member or tokens to look at, so the checks below are for accepted
    // cases only.
    if (code) {
      assert.equal(r.json().error.code, code, name);
      continue;
    }
    const b = r.json();
    assert.ok(b.accessToken && b.refreshToken, name);
    assert.match(b.member.memberId, /^VLM-\d{5}$/, name);
    // Referral codes have five to nine characters and leave out the digits 0 and 1.
    assert.match(b.member.referralCode, /^[A-Z2-9]{5,9}$/, name);
    assert.equal(b.member.kyc.status, 'not_started', name);
    // Names are stored trimmed: ' Jo ' becomes 'Jo', which still has the two letters needed, while
    // two spaces shrink to nothing and are refused.
    assert.equal(b.member.fullName, String(body.fullName).trim(), name);
  }
  const ravi = club.ctx.db
    .prepare("SELECT referred_by FROM members WHERE full_name = 'Ravi Shah'")
    .pluck()
    .get();
  // The code was typed as ' refer42x ', so finding the referrer shows that spaces and letter case
  // are ignored.
  assert.equal(ravi, referrer.id);
  assert.equal(refCode, 'REFER42X');
  assert.equal(
    club.ctx.db.prepare("SELECT email FROM members WHERE full_name = 'Mina Rao'").pluck().get(),
    'mina@example.com',
  );
});

// A member who mistypes a referral code can correct it without proving the phone again, yet one
// proof can never create two members.
test('a signup token survives a refused signup but is used up by a successful one', async (t) => {
  const club = await makeClub();
  t.after(() => club.close());
  const token = await signupToken(club);
  const refused = await post(club, '/api/app/auth/signup', {
    signupToken: token,
    fullName: 'Asha Verma',
    consent: true,
    referralCode: 'NOPE',
  });
  assert.equal(refused.json().error.code, 'REFERRAL_NOT_FOUND');
  // The exact wording is pinned here, so a change to the message has to be made in both places.
  assert.equal(refused.json().error.message, 'Code not found. Clear it to continue without one.');
  const ok = await post(club, '/api/app/auth/signup', {
    signupToken: token,
    fullName: 'Asha Verma',
    consent: true,
  });
  assert.equal(ok.statusCode, 200);
  const again = await post(club, '/api/app/auth/signup', {
    signupToken: token,
    fullName: 'Asha Again',
    consent: true,
  });
  // The spent token is refused as expired, and the count below confirms that the second attempt
  // left no row behind.
  assert.equal(again.statusCode, 400);
  assert.equal(again.json().error.code, 'SIGNUP_EXPIRED');
  assert.equal(club.ctx.db.prepare('SELECT COUNT(*) FROM members').pluck().get(), 1);

  const late = await signupToken(club);
  // Exactly 15 minutes after the token was issued it is already refused, so the limit itself
  // counts as expired.
  club.setNow(club.ctx.now() + 15 * 60_000);
  assert.equal(
    (
      await post(club, '/api/app/auth/signup', { signupToken: late, fullName: 'Late Comer', consent: true })
    ).json().error.code,
    'SIGNUP_EXPIRED',
  );
  // An invented token gets the same code as an old or spent one, so the answer does not tell them
  // apart.
  assert.equal(
    (
      await post(club, '/api/app/auth/signup', { signupToken: 'made-up', fullName: 'Nobody', consent: true })
    ).json().error.code,
    'SIGNUP_EXPIRED',
  );
});

test('email login: one refusal for wrong email and wrong password, hashed passwords', async (t) => {
  const club = await makeClub();
  t.after(() => club.close());
  const created = await post(
    club,
    '/api/staff/members',
    { phone: '9000000111', fullName: 'Mail User', email: 'mail@example.com', password: 'right password' },
    staffH,
  );
  assert.equal(created.statusCode, 200);
  const hash = club.ctx.db
    .prepare("SELECT password_hash FROM members WHERE email = 'mail@example.com'")
    .pluck()
    .get() as string;
  // The stored value names its hashing scheme in front, and the plain password must not appear
  // anywhere in it.
  assert.match(hash, /^scrypt\$/);
  assert.ok(!hash.includes('right password'));

  // A wrong password, an unknown address and empty fields. The empty pair also has to answer 401
  // and not a validation error, or it would stand out from the others.
  const refusals = [
    { email: 'mail@example.com', password: 'wrong password' },
    { email: 'nobody@example.com', password: 'right password' },
    { email: '', password: '' },
  ];
  // Collects the raw response texts; a set of size one means the three answers are identical to
  // the letter, so nobody can find out which addresses are registered.
  const bodies = new Set<string>();
  for (const body of refusals) {
    const r = await post(club, '/api/app/auth/email/login', body);
    assert.equal(r.statusCode, 401);
    bodies.add(r.body);
  }
  assert.equal(bodies.size, 1);
  assert.equal(JSON.parse([...bodies][0]).error.code, 'INVALID_CREDENTIALS');

  // Spaces around the address and capital letters in it are ignored at login. The browser header
  // is sent so that the device record can be checked next.
  const ok = await post(
    club,
    '/api/app/auth/email/login',
    { email: ' MAIL@example.com ', password: 'right password' },
    { 'user-agent': 'Mozilla/5.0 (Linux; Android 14) Chrome/126.0' },
  );
  assert.equal(ok.statusCode, 200);
  assert.equal(ok.json().member.fullName, 'Mail User');
  // The newest device row belongs to the login just made.
  const dev = club.ctx.db.prepare('SELECT user_agent, ip FROM devices ORDER BY id DESC LIMIT 1').get() as {
    user_agent: string;
    ip: string;
  };
  assert.match(dev.user_agent, /Android 14/);
  assert.equal(dev.ip, '127.0.0.1');
});

test('repeated failed password logins are slowed down', async (t) => {
  const club = await makeClub();
  t.after(() => club.close());
  await post(
    club,
    '/api/staff/members',
    { phone: '9000000112', fullName: 'Mail User', email: 'm@example.com', password: 'right password' },
    staffH,
  );
  // Ten wrong passwords are each answered as ordinary refusals; the limit only shows on the
  // eleventh try.
  for (let i = 0; i < 10; i++)
    assert.equal(
      (await post(club, '/api/app/auth/email/login', { email: 'm@example.com', password: `nope${i}` }))
        .statusCode,
      401,
    );
  // The right password is used here, which proves that the limit is applied whatever the password
  // is. The answer also says how long to wait.
  const limited = await post(club, '/api/app/auth/email/login', {
    email: 'm@example.com',
    password: 'right password',
  });
  assert.equal(limited.statusCode, 429);
  assert.ok(limited.json().error.details.retryAfter > 0);
  // One millisecond past 15 minutes, the earlier failures no longer count and the same login
  // works.
  club.setNow(club.ctx.now() + 15 * 60_000 + 1);
  assert.equal(
    (await post(club, '/api/app/auth/email/login', { email: 'm@example.com', password: 'right password' }))
      .statusCode,
    200,
  );
});

// Uses two members, one signing in by phone code and one by password, because the block has to
// hold on both paths.
test('a blocked member is refused at every sign-in and loses every device', async (t) => {
  const club = await makeClub();
  t.after(() => club.close());
  const m = addMember(club.ctx, { phone: '9000000113' });
  club.ctx.db.prepare("UPDATE members SET email = 'b@example.com' WHERE id = ?").run(m.id);
  await post(
    club,
    '/api/staff/members',
    { phone: '9000000114', fullName: 'Pw User', email: 'pw@example.com', password: 'right password' },
    staffH,
  );
  // Signing in first proves that the password works before the block, and gives the public id
  // needed for the staff calls.
  const pw = await post(club, '/api/app/auth/email/login', {
    email: 'pw@example.com',
    password: 'right password',
  });
  const pwMember = pw.json().member.memberId;

  const blockR = await post(club, `/api/staff/members/${m.memberId}/block`, {}, staffH);
  assert.equal(blockR.statusCode, 200);
  assert.equal(blockR.json().member.blocked, true);
  assert.equal(blockR.json().member.activeDevices, 0);
  // The member's existing sign-in stops working at once, without waiting for it to run out.
  assert.equal((await club.app.inject({ url: '/api/app/me', headers: m.h })).statusCode, 401);

  // A code can still be requested for a blocked number; the refusal comes only once the code has
  // been verified, so only someone holding the phone learns of the block.
  const code = (await post(club, '/api/app/auth/otp/send', { phone: '9000000113' })).json().devCode;
  const otp = await post(club, '/api/app/auth/otp/verify', { phone: '9000000113', code });
  assert.equal(otp.statusCode, 403);
  assert.equal(otp.json().error.code, 'BLOCKED');

  await post(club, `/api/staff/members/${pwMember}/block`, {}, staffH);
  const again = await post(club, '/api/app/auth/email/login', {
    email: 'pw@example.com',
    password: 'right password',
  });
  // The block is revealed only to someone who gives the right password.
  assert.equal(again.json().error.code, 'BLOCKED');
  // A wrong password of a blocked member still reads as wrong credentials.
  assert.equal(
    (await post(club, '/api/app/auth/email/login', { email: 'pw@example.com', password: 'wrong one' })).json()
      .error.code,
    'INVALID_CREDENTIALS',
  );

  // Unblocking restores the login with the same password, so a block must not erase it.
  await post(club, `/api/staff/members/${pwMember}/unblock`, {}, staffH);
  assert.equal(
    (await post(club, '/api/app/auth/email/login', { email: 'pw@example.com', password: 'right password' }))
      .statusCode,
    200,
  );
});

test('staff interface: create, summary, decide an identity check, and the staff key', async (t) => {
  const club = await makeClub();
  t.after(() => club.close());
  // The same number is registered successfully right after this, so the refused call must not have
  // created anything.
  assert.equal(
    (await post(club, '/api/staff/members', { phone: '9000000115', fullName: 'No Key' })).statusCode,
    401,
  );

  // The number is given with its country prefix here and without it in the duplicate check further
  // down, where it must count as the same phone.
  const r = await post(
    club,
    '/api/staff/members',
    { phone: '+919000000115', fullName: 'Fixture Fan', kyc: 'verified', nickname: 'FixFan', balance: 1000 },
    staffH,
  );
  assert.equal(r.statusCode, 200);
  const s = r.json().member;
  assert.equal(s.kyc.status, 'verified');
  assert.equal(s.balance, 1000, 'the balance asked for, welcome chips included');
  assert.equal(s.welcomePaid, true);
  const entries = club.ctx.db
    .prepare(
      'SELECT title, amount FROM ledger l JOIN members m ON m.id = l.member_id WHERE m.member_id = ? ORDER BY l.id',
    )
    .all(s.memberId);
  // The requested 1,000 is reached in two entries: 500 as the welcome bonus and the missing 500 as
  // an opening balance.
  assert.deepEqual(entries, [
    { title: 'Welcome bonus', amount: 500 },
    { title: 'Opening balance', amount: 500 },
  ]);
  const poor = (
    await post(
      club,
      '/api/staff/members',
      { phone: '9000000118', fullName: 'Zero Chips', kyc: 'verified', balance: 0 },
      staffH,
    )
  ).json().member;
  // A requested balance of zero is honoured and not treated as absent, even though the welcome
  // bonus is marked as paid.
  assert.equal(poor.balance, 0);
  assert.equal(poor.welcomePaid, true);
  assert.equal(
    (await post(club, '/api/staff/members', { phone: '9000000115', fullName: 'Twice' }, staffH)).json().error
      .code,
    'PHONE_TAKEN',
  );
  // Differs from the existing nickname only in capitals, so uniqueness has to ignore case.
  assert.equal(
    (
      await post(
        club,
        '/api/staff/members',
        { phone: '9000000116', fullName: 'Same Nick', nickname: 'fixfan' },
        staffH,
      )
    ).json().error.code,
    'NICKNAME_TAKEN',
  );

  const neha = (
    await post(
      club,
      '/api/staff/members',
      { phone: '9000000117', fullName: 'Neha Review', kyc: 'in_review' },
      staffH,
    )
  ).json().member;
  const decided = await post(club, `/api/staff/members/${neha.memberId}/kyc`, { status: 'verified' }, staffH);
  assert.equal(decided.json().member.kyc.status, 'verified');
  // Created in review without a balance, this member gets the 500 welcome chips when the check is
  // approved.
  assert.equal(decided.json().member.balance, 500);
  // Only an open check can be decided. A repeat is a conflict, which also keeps the bonus from
  // being paid twice.
  assert.equal(
    (await post(club, `/api/staff/members/${neha.memberId}/kyc`, { status: 'verified' }, staffH)).statusCode,
    409,
  );

  const get = await club.app.inject({ url: `/api/staff/members/${s.memberId}`, headers: staffH });
  assert.equal(get.json().member.nickname, 'FixFan');
  assert.equal(
    (await club.app.inject({ url: '/api/staff/members/VLM-00000', headers: staffH })).statusCode,
    404,
  );
});

test('the demo seed: members in their identity states, balances, and no built-in password', async (t) => {
  const club = await makeClub();
  t.after(() => club.close());
  const { seedIfEmpty } = await import('../src/seed/index.js');
  // Set after the import and before the seed runs, so the seed has to read it when called and not
  // when its module loads.
  process.env.DEMO_PASSWORD = 'demo-pass-for-test';
  // Removed again so that later tests in this process do not inherit the password.
  t.after(() => delete process.env.DEMO_PASSWORD);
  assert.equal(seedIfEmpty(club.ctx), true);
  const rows = club.ctx.db
    .prepare(
      'SELECT member_id, kyc_status, kyc_attempts, kyc_reject_reason, nickname, balance, welcome_paid FROM members ORDER BY member_id',
    )
    .all() as Array<{
    member_id: string;
    kyc_status: string;
    kyc_attempts: number;
    kyc_reject_reason: string | null;
    nickname: string | null;
    balance: number;
  }>;
  // Keyed by public member id, so each check below names its member instead of depending on row
  // order.
  const by = Object.fromEntries(rows.map((r) => [r.member_id, r]));
  // Only a lower bound is checked, which leaves room for the seeded movements to change.
  assert.equal(by['VLM-10001'].balance >= 25_000, true);
  assert.equal(by['VLM-10001'].nickname, 'ArjunAce');
  assert.equal(by['VLM-10006'].kyc_status, 'in_review');
  assert.equal(by['VLM-10007'].kyc_status, 'rejected');
  // A rejected check counts as one used attempt and must come with a reason.
  assert.equal(by['VLM-10007'].kyc_attempts, 1);
  assert.ok(by['VLM-10007'].kyc_reject_reason);
  assert.equal(by['VLM-10008'].kyc_status, 'not_started');
  assert.equal(by['VLM-10009'].kyc_status, 'verified');
  // Verified but without a nickname, a state the demo offers alongside the fully set-up members.
  assert.equal(by['VLM-10009'].nickname, null);
  // Succeeds only if the seed took the password from the environment variable set above.
  const login = await post(club, '/api/app/auth/email/login', {
    email: 'arjun@velmora.club',
    password: 'demo-pass-for-test',
  });
  assert.equal(login.statusCode, 200);
  assert.equal(login.json().member.memberId, 'VLM-10001');
});
