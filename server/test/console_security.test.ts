// Console sign-ins and forms against the attacks a browser makes possible.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { makeClub, addMember, type TestClub } from './helpers.js';
import {
  addAccounts,
  clubState,
  cookieOf,
  get,
  ORIGIN,
  post,
  signIn,
  STAFF_PASSWORD,
  trySignIn,
} from './console_helpers.js';
import { IDLE_MS, LOCK_MS, MAX_FAILED_SIGN_INS, updateAccount } from '../src/domain/staff/staff_accounts.js';
import { DEFAULT_LIMITS } from '../src/domain/base/limits.js';
import { PAGE_HEADERS } from '../src/console/kit.js';
import { PAGE_HEADERS as DESK_HEADERS } from '../src/console/desk.js';

/**
 * Read from the server's default limits, so the test that spends one address's allowance follows
 * along when that default changes.
 */
const SIGN_INS_PER_WINDOW = DEFAULT_LIMITS.staff_sign_in.max;

/**
 * Hands over an open club with its staff accounts in place. The caller owns it and must close it,
 * as the tests here do in a finally block or through t.after.
 */
async function club(overrides = {}): Promise<TestClub> {
  const c = await makeClub(overrides);
  addAccounts(c);
  return c;
}

/**
 * A function and not a constant, because each post needs a formKey of its own. With a shared key,
 * a second credit would count as the same form sent again and move nothing.
 */
const creditFields = () => ({ amount: '700', reason: 'Cash in', formKey: crypto.randomUUID() });

test('session cookie: httpOnly, SameSite=Strict, Secure only behind HTTPS', async (t) => {
  // The second and third cases send the same forwarded header and differ only in trustProxy. The
  // third must therefore end like plain HTTP: a header alone must not switch Secure on.
  for (const [name, overrides, headers, secure] of [
    ['plain HTTP', {}, {}, false],
    ['behind a trusted HTTPS proxy', { trustProxy: true }, { 'x-forwarded-proto': 'https' }, true],
    ['an untrusted forwarded header', {}, { 'x-forwarded-proto': 'https' }, false],
  ] as const) {
    await t.test(name, async () => {
      // Overrides take effect when the club is made, so each case builds and closes its own.
      const c = await club(overrides);
      try {
        const page = await c.app.inject({ method: 'GET', url: '/staff/sign-in', headers });
        // The token from the hidden field and the cookie from the same response belong together,
        // so the post below sends both back. A later test shows that a post with a guessed token
        // and no cookie is refused.
        const token = /name="_csrf" value="([^"]+)"/.exec(page.body)![1];
        const pre = cookieOf(page, 'velmora_staff_signin')!;
        // Injected requests carry localhost:80 as their host when none is given, so the port stays
        // 80 even in the HTTPS case. Only the scheme changes, to match what the server believes it
        // is serving.
        const origin = secure ? 'https://localhost:80' : ORIGIN;
        const res = await c.app.inject({
          method: 'POST',
          url: '/staff/sign-in',
          headers: {
            ...headers,
            origin,
            cookie: `velmora_staff_signin=${pre}`,
            'content-type': 'application/x-www-form-urlencoded',
          },
          payload: new URLSearchParams({
            _csrf: token,
            username: 'cashier',
            password: STAFF_PASSWORD,
          }).toString(),
        });
        assert.equal(res.statusCode, 303);
        const cookie = res.cookies.find((x) => x.name === 'velmora_staff')!;
        assert.equal(cookie.httpOnly, true);
        assert.equal(cookie.sameSite, 'Strict');
        assert.equal(cookie.path, '/');
        // The double negation turns a missing attribute into false, so a cookie without Secure
        // compares equal to the expected false.
        assert.equal(!!cookie.secure, secure);
        // Only a hash of the token is kept.
        const stored = c.ctx.db.prepare('SELECT token_hash FROM staff_sessions').pluck().all() as string[];
        // Neither half is enough alone: the cookie's value must not be among the stored strings,
        // and each stored string must have the form of a 32-byte digest, 64 lower-case hex digits.
        assert.ok(!stored.includes(cookie.value) && stored.every((h) => /^[0-9a-f]{64}$/.test(h)));
      } finally {
        await c.close();
      }
    });
  }
});

test('passwords are scrypt hashes with their own salt; wrong names and passwords get one answer', async () => {
  const c = await club();
  try {
    const hashes = c.ctx.db.prepare('SELECT password_hash FROM staff_accounts').pluck().all() as string[];
    assert.ok(hashes.every((h) => h.startsWith('scrypt$') && !h.includes(STAFF_PASSWORD)));
    // The accounts share one password, so without separate salts the hashes would be equal and the
    // Set would shrink to one entry. Equal sizes mean that no two hashes match.
    assert.equal(new Set(hashes).size, hashes.length, 'the same password hashes differently per account');
    const wrong = await trySignIn(c, 'cashier', 'not-the-password');
    const unknown = await trySignIn(c, 'nobody', STAFF_PASSWORD);
    // One try has a real name and a wrong password, the other a right password and an unknown
    // name. Any difference between the answers would tell a caller which usernames exist.
    for (const r of [wrong, unknown]) {
      assert.equal(r.statusCode, 401);
      assert.match(r.body, /That username and password do not match a staff account\./);
      assert.equal(cookieOf(r, 'velmora_staff'), undefined);
    }
  } finally {
    await c.close();
  }
});

test('wrong passwords lock the account for a while; the lock ends by itself', async () => {
  const c = await club();
  try {
    // Each try comes from an address of its own, so the per-address limit stays out of play. The
    // try that reaches the maximum is itself answered 429: at a maximum of five, tries 1 to 4 give
    // 401 and the fifth gives 429.
    for (let i = 1; i <= MAX_FAILED_SIGN_INS; i++) {
      const r = await trySignIn(c, 'floor', `wrong-${i}`, `10.0.0.${i}`);
      assert.equal(r.statusCode, i < MAX_FAILED_SIGN_INS ? 401 : 429, `attempt ${i}`);
    }
    // Another unused address, so this refusal comes from the lock on the account and not from a
    // count against the address.
    const locked = await trySignIn(c, 'floor', STAFF_PASSWORD, '10.0.1.1');
    assert.equal(locked.statusCode, 429, 'the right password does not open a locked account');
    assert.match(locked.body, /locked/);
    assert.equal(
      (await trySignIn(c, 'support', STAFF_PASSWORD)).statusCode,
      303,
      'other accounts are not affected',
    );
    // The club's clock is set forward instead of waiting. One millisecond past LOCK_MS the right
    // password works again, with nobody having unlocked the account.
    c.setNow(c.ctx.now() + LOCK_MS + 1);
    assert.equal((await trySignIn(c, 'floor', STAFF_PASSWORD, '10.0.1.2')).statusCode, 303);
  } finally {
    await c.close();
  }
});

test('one address may try only so many sign-ins', async () => {
  const c = await club();
  try {
    // Every try names a different account, so no account lock can build up and the address's own
    // allowance is what runs out. The tries within it still get 401; the next one, below, gets
    // 429.
    for (let i = 0; i < SIGN_INS_PER_WINDOW; i++)
      assert.equal((await trySignIn(c, `ghost${i}`, 'whatever', '10.9.9.9')).statusCode, 401);
    const r = await trySignIn(c, 'cashier', STAFF_PASSWORD, '10.9.9.9');
    assert.equal(r.statusCode, 429, 'even the right password waits');
    // Account and password are the same as in the refused try and only the address differs, which
    // shows that the count hangs on the address.
    assert.equal(
      (await trySignIn(c, 'cashier', STAFF_PASSWORD, '10.9.9.10')).statusCode,
      303,
      'another address is not held up',
    );
  } finally {
    await c.close();
  }
});

test('cross-site forms fail and change nothing', async (t) => {
  const c = await club();
  const m = addMember(c.ctx, { balance: 1000 });
  const cashier = await signIn(c, 'cashier');
  // A second live session supplies a genuine token that belongs to somebody else. Refusing it
  // shows that a token is tied to its own session and not merely checked for being real.
  const other = await signIn(c, 'owner');
  const url = `/staff/cashier/members/${m.memberId}/credit`;
  t.after(() => c.close());
  // Each case lists the form fields and then the headers in which it departs from a normal console
  // post. An empty object leaves that side as the helper sends it.
  const cases: Array<[string, Record<string, string>, Record<string, string>]> = [
    ['no form token', { _csrf: '' }, {}],
    ['a made-up token', { _csrf: 'x'.repeat(32) }, {}],
    ["another sign-in's token", { _csrf: other.csrf }, {}],
    ['posted from another origin', {}, { origin: 'https://evil.example' }],
    ['a browser saying cross-site', {}, { origin: '', 'sec-fetch-site': 'cross-site' }],
  ];
  for (const [name, fields, headers] of cases) {
    await t.test(name, async () => {
      // The state is captured before the post and compared afterwards, because a 403 alone would
      // not show that a write had already happened before the refusal.
      const before = clubState(c);
      const res = await post(c, cashier, url, { ...creditFields(), ...fields }, headers);
      assert.equal(res.statusCode, 403);
      assert.match(res.body, /did not come from your console session/);
      assert.equal(clubState(c), before);
    });
  }
  // The counterpart to the refusals: the same address and the same kind of fields go through here,
  // so the 403 answers above cannot come from a wrong URL or a malformed credit.
  await t.test('the same form from the console itself works', async () => {
    const res = await post(c, cashier, url, creditFields(), { 'sec-fetch-site': 'same-origin' });
    assert.equal(res.statusCode, 303);
    // The member began with 1000 and creditFields adds 700. A balance of 1700 means exactly one
    // credit has landed, this one.
    assert.equal(c.ctx.db.prepare('SELECT balance FROM members WHERE id = ?').pluck().get(m.id), 1700);
  });
  await t.test('the staff API signed in by cookie wants the token header and its own origin', async () => {
    const before = clubState(c);
    const body = { amount: 100, reason: 'x' };
    const api = `/api/staff/members/${m.memberId}/credit`;
    // The first request brings the cookie alone. The second adds the right token but comes from a
    // foreign origin, so a correct token does not make up for a wrong origin.
    for (const headers of [
      { cookie: cashier.cookie },
      { cookie: cashier.cookie, 'x-csrf-token': cashier.csrf, origin: 'https://evil.example' },
    ]) {
      const res = await c.app.inject({ method: 'POST', url: api, headers, payload: body });
      assert.equal(res.statusCode, 403);
      assert.equal(res.json().error.code, 'CSRF');
    }
    assert.equal(clubState(c), before);
  });
  await t.test('the sign-in form itself needs its cookie-bound token', async () => {
    const res = await c.app.inject({
      method: 'POST',
      url: '/staff/sign-in',
      headers: { origin: ORIGIN, 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({
        _csrf: 'guess',
        username: 'owner',
        password: STAFF_PASSWORD,
      }).toString(),
    });
    // Username and password are right, so it is the token check that refuses here, and no session
    // cookie may be handed out.
    assert.equal(res.statusCode, 403);
    assert.equal(cookieOf(res, 'velmora_staff'), undefined);
  });
});

test('a session cookie replayed after sign-out, after idling or after the account is disabled opens nothing', async (t) => {
  const c = await club();
  const m = addMember(c.ctx, { balance: 1000 });
  t.after(() => c.close());
  // Tries an ended session in three ways: a page, a form and the API. The first two are redirected
  // to the sign-in page while the API answers with a status, and the club's state must be the same
  // afterwards.
  const refusedEverywhere = async (b: Awaited<ReturnType<typeof signIn>>) => {
    const before = clubState(c);
    const page = await get(c, b, '/staff/cashier');
    assert.equal(page.statusCode, 303);
    assert.equal(page.headers.location, '/staff/sign-in');
    const form = await post(c, b, `/staff/cashier/members/${m.memberId}/credit`, creditFields());
    assert.equal(form.headers.location, '/staff/sign-in');
    // Cookie, token and origin are what a live session would send. The answer is therefore 401 for
    // the missing session and not the 403 that a failed token check gives.
    const api = await c.app.inject({
      method: 'POST',
      url: `/api/staff/members/${m.memberId}/credit`,
      headers: { cookie: b.cookie, 'x-csrf-token': b.csrf, origin: ORIGIN },
      payload: { amount: 1, reason: 'x' },
    });
    assert.equal(api.statusCode, 401);
    assert.equal(clubState(c), before);
  };

  await t.test('after sign-out', async () => {
    const b = await signIn(c, 'cashier');
    const out = await post(c, b, '/staff/sign-out');
    assert.equal(out.headers.location, '/staff/sign-in');
    await refusedEverywhere(b);
  });
  await t.test('a sign-out without the token ends nothing', async () => {
    const b = await signIn(c, 'cashier');
    // The wrong token replaces the one post would send. The session must survive, or a form on
    // another site could sign staff out.
    await post(c, b, '/staff/sign-out', { _csrf: 'nope' });
    assert.equal((await get(c, b, '/staff/cashier')).statusCode, 200);
  });
  await t.test('after idling', async () => {
    const b = await signIn(c, 'cashier');
    // Two steps, each a minute short of the limit, together go well past it. If the limit were 30
    // minutes, the second page would be opened 58 minutes after signing in, and it still answers
    // 200 because the first page restarted the count.
    c.setNow(c.ctx.now() + IDLE_MS - 60_000);
    assert.equal((await get(c, b, '/staff/cashier')).statusCode, 200, 'use keeps a sign-in alive');
    c.setNow(c.ctx.now() + IDLE_MS - 60_000);
    assert.equal((await get(c, b, '/staff/cashier')).statusCode, 200);
    c.setNow(c.ctx.now() + IDLE_MS + 1);
    await refusedEverywhere(b);
  });
  await t.test('a page refreshing itself does not keep a sign-in alive', async () => {
    const b = await signIn(c, 'floor');
    for (let i = 0; i < 4; i++) {
      // The refreshes fall 9, 18, 27 and 36 minutes after signing in. The first three answer 200
      // and the fourth 401, because the board does not restart the idle time. The numbers fit only
      // while IDLE_MS lies between 27 and 36 minutes.
      c.setNow(c.ctx.now() + 9 * 60_000);
      assert.equal((await get(c, b, '/staff/floor/board')).statusCode, i < 3 ? 200 : 401, `refresh ${i + 1}`);
    }
    assert.equal((await get(c, b, '/staff/floor')).headers.location, '/staff/sign-in');
  });
  await t.test('after the account is disabled', async () => {
    const b = await signIn(c, 'cashier');
    const id = c.ctx.db
      .prepare("SELECT id FROM staff_accounts WHERE username = 'cashier'")
      .pluck()
      .get() as number;
    // Disables the account while its session is still live, so both the old session and a new
    // sign-in can be tried. This subtest has to stay last: the ones before it sign in as cashier,
    // which no longer works afterwards.
    updateAccount(c.ctx.db, id, { disabled: true }, c.ctx.now());
    await refusedEverywhere(b);
    assert.equal((await trySignIn(c, 'cashier', STAFF_PASSWORD, '10.1.1.1')).statusCode, 401);
  });
});

test('console pages are not cached, framed or allowed scripts from elsewhere, and escape what they show', async () => {
  const c = await club();
  try {
    // The name carries markup to be escaped and an ordinary surname for the search to find.
    addMember(c.ctx, { name: '<script>alert(1)</script> Shah', balance: 10 });
    const b = await signIn(c, 'cashier');
    const res = await get(c, b, '/staff/cashier?q=Shah');
    assert.equal(res.statusCode, 200);
    assert.equal(res.headers['cache-control'], 'no-store');
    assert.equal(res.headers['x-frame-options'], 'DENY');
    // The console's own policy, not the web build's that the other pages carry.
    assert.equal(res.headers['content-security-policy'], PAGE_HEADERS['content-security-policy']);
    // The raw tag would also be absent if the search had found nobody. The check for the escaped
    // form at the end shows that the name really was printed.
    assert.ok(!res.body.includes('<script>alert(1)</script>'));
    // The desk has a header set of its own, so its policy is compared with DESK_HEADERS and not
    // with the console's.
    const desk = await get(c, await signIn(c, 'floor'), '/staff/desk');
    assert.equal(desk.statusCode, 200);
    assert.equal(desk.headers['content-security-policy'], DESK_HEADERS['content-security-policy']);
    assert.ok(res.body.includes('&lt;script&gt;alert(1)&lt;/script&gt; Shah'));
  } finally {
    await c.close();
  }
});

test("behind a proxy that speaks for it, forms from PUBLIC_URL are the server's own", async () => {
  const c = await club({ publicUrl: 'https://club.example' });
  try {
    const m = addMember(c.ctx, { balance: 0 });
    const b = await signIn(c, 'cashier');
    const url = `/staff/cashier/members/${m.memberId}/credit`;
    assert.equal((await post(c, b, url, creditFields(), { origin: 'https://evil.example' })).statusCode, 403);
    assert.equal((await post(c, b, url, creditFields(), { origin: 'https://club.example' })).statusCode, 303);
    // From 0, a balance of 700 means that one of the two credits landed: the post from the public
    // address counted and the foreign one moved nothing.
    assert.equal(c.ctx.db.prepare('SELECT balance FROM members WHERE id = ?').pluck().get(m.id), 700);
  } finally {
    await c.close();
  }
});
