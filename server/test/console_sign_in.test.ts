// Staff sign-in under attack, over real sockets: requests that arrive together are counted one by one.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import { makeClub, type TestClub } from './helpers.js';
import { addAccounts, cookieOf, signIn, STAFF_PASSWORD, trySignIn, post } from './console_helpers.js';
import { LOCK_MS, MAX_FAILED_SIGN_INS } from '../src/domain/staff/staff_accounts.js';

/**
 * A club listening on a real port, with its base address and a way to sign in that can be called
 * many times at once. Whoever receives it must close the club.
 */
interface Live {
  club: TestClub;
  base: string;
  /** One sign-in post from `address` (an X-Forwarded-For the server trusts). */
  attempt(username: string, password: string, address: string): Promise<{ status: number; body: string }>;
}

async function live(): Promise<Live> {
  const club = await makeClub({ trustProxy: true });
  addAccounts(club);
  // Port 0 lets the operating system pick a free port, so test files running side by side do not
  // collide. The number is known only once listen has resolved, which is why base is built
  // afterwards.
  await club.app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(club.app.server.address() as AddressInfo).port}`;
  // One form token, sent with every post as a browser's tab would keep it.
  const page = await fetch(`${base}/staff/sign-in`);
  const token = /name="_csrf" value="([^"]+)"/.exec(await page.text())![1];
  // Each Set-Cookie header is cut at its first semicolon, which drops attributes such as Path and
  // leaves the name=value pairs that a Cookie header wants.
  const cookie = page.headers
    .getSetCookie()
    .map((c) => c.split(';')[0])
    .join('; ');
  return {
    club,
    base,
    attempt: async (username, password, address) => {
      // Redirects are not followed. Otherwise fetch would load the page behind a successful
      // sign-in and report that page's status instead of the 303 the tests look for.
      const r = await fetch(`${base}/staff/sign-in`, {
        method: 'POST',
        redirect: 'manual',
        headers: {
          cookie,
          origin: base,
          'x-forwarded-for': address,
          'content-type': 'application/x-www-form-urlencoded',
        },
        body: new URLSearchParams({ _csrf: token, username, password }).toString(),
      });
      return { status: r.status, body: await r.text() };
    },
  };
}

/**
 * Counts the 401 answers. The try that sets off the lock can itself be answered 429, so this
 * number may stay one below the maximum, and the tests ask for "at most" and not for an exact
 * figure.
 */
const hashed = (statuses: number[]) => statuses.filter((s) => s === 401).length;
/**
 * Counts the stored hits for one kind of limit and one key; pluck makes get return the bare number
 * instead of a row object.
 */
const counted = (club: TestClub, kind: string, key: string) =>
  club.ctx.db.prepare('SELECT COUNT(*) FROM limit_hits WHERE kind = ? AND key = ?').pluck().get(kind, key);

test('a parallel burst of wrong passwords is counted before the hash: five are checked, the rest refused', async () => {
  const l = await live();
  try {
    // All 19 requests are sent before any answer is awaited. If a failure were counted only after
    // the slow hash, many of them would read the count while it was still low, and their passwords
    // would be checked too.
    const burst = await Promise.all(
      Array.from({ length: 19 }, (_, i) => l.attempt('cashier', `wrong-${i}`, '10.20.0.1')),
    );
    const statuses = burst.map((r) => r.status);
    assert.ok(
      statuses.every((s) => s === 401 || s === 429),
      statuses.join(),
    );
    assert.ok(hashed(statuses) <= MAX_FAILED_SIGN_INS, `checked: ${hashed(statuses)}`);
    // With a maximum of five, at least 14 of the 19 must be refused.
    assert.equal(statuses.filter((s) => s === 429).length >= 19 - MAX_FAILED_SIGN_INS, true);
    // The table holds exactly the maximum, although 19 tries arrived: refused tries leave no
    // further hit under the account.
    assert.equal(counted(l.club, 'staff_password_account', 'cashier'), MAX_FAILED_SIGN_INS);
    const right = await l.attempt('cashier', STAFF_PASSWORD, '10.20.0.1');
    assert.equal(right.status, 429, 'the right password waits out the lock');
    // The wording matters here, because a limit on the address could also answer 429. This text
    // shows that the account's lock is what refuses.
    assert.match(right.body, /This account is locked/);
  } finally {
    await l.club.close();
  }
});

test('two hundred wrong passwords from ten addresses at once: five checked, and the owner at their desk signs in', async () => {
  const l = await live();
  try {
    // The owner's own desk: an address the owner signed in from before.
    assert.equal((await l.attempt('owner', STAFF_PASSWORD, '10.30.0.200')).status, 303);
    const attacks = await Promise.all(
      Array.from({ length: 200 }, (_, i) => l.attempt('owner', `guess-${i}`, `10.30.0.${i % 10}`)),
    );
    const statuses = attacks.map((r) => r.status);
    assert.ok(hashed(statuses) <= MAX_FAILED_SIGN_INS, `checked: ${hashed(statuses)} of 200`);
    assert.equal(statuses.filter((s) => s === 303).length, 0);
    assert.equal((await l.attempt('owner', STAFF_PASSWORD, '10.30.0.200')).status, 303);
  } finally {
    await l.club.close();
  }
});

test("a stranger's failures lock the account for strangers, never the owner's own address", async (t) => {
  const c = await makeClub();
  addAccounts(c);
  try {
    const home = '10.40.0.1';
    assert.equal((await trySignIn(c, 'owner', STAFF_PASSWORD, home)).statusCode, 303);
    // Five wrong passwords from outside, then five more, again and again.
    for (let round = 0; round < 3; round++) {
      // No address is used twice. With five tries a round, round 0 uses endings 0 to 4 and then 9
      // for the stranger, round 1 uses 10 to 14 and 19, and round 2 uses 20 to 24 and 29.
      for (let i = 0; i < MAX_FAILED_SIGN_INS; i++)
        await trySignIn(c, 'owner', `guess-${round}-${i}`, `203.0.113.${round * 10 + i}`);
      const stranger = await trySignIn(c, 'owner', STAFF_PASSWORD, `203.0.113.${round * 10 + 9}`);
      assert.equal(stranger.statusCode, 429, 'a new address waits, even with the right password');
      const mine = await trySignIn(c, 'owner', STAFF_PASSWORD, home);
      assert.equal(mine.statusCode, 303, `round ${round}: the owner at their own address signs in`);
      c.setNow(c.ctx.now() + 60_000);
    }

    await t.test("the owner's own address has its own five tries", async () => {
      // Although strangers have already locked the account, the home address starts its own count:
      // tries 1 to 4 give 401 and the fifth 429. The subtests share one club, so the lock set here
      // is the one the next subtest waits out.
      for (let i = 1; i <= MAX_FAILED_SIGN_INS; i++)
        assert.equal((await trySignIn(c, 'owner', `typo-${i}`, home)).statusCode, i < 5 ? 401 : 429);
      assert.equal((await trySignIn(c, 'owner', STAFF_PASSWORD, home)).statusCode, 429);
    });

    await t.test('the lock ends by itself, and a right password clears its own address', async () => {
      c.setNow(c.ctx.now() + LOCK_MS + 1);
      assert.equal((await trySignIn(c, 'owner', STAFF_PASSWORD, home)).statusCode, 303);
      // Four failures, one short of the lock, and then the right password. The later typo gets
      // 401; had the four still counted, it would have been the fifth and answered 429.
      for (let i = 1; i < MAX_FAILED_SIGN_INS; i++) await trySignIn(c, 'owner', `typo-${i}`, home);
      assert.equal((await trySignIn(c, 'owner', STAFF_PASSWORD, home)).statusCode, 303);
      assert.equal((await trySignIn(c, 'owner', 'one-more-typo', home)).statusCode, 401);
    });

    await t.test('an owner unlocks a locked account on the accounts page, audited', async () => {
      // Five failures from five addresses, none of which the cashier has signed in from, lock the
      // account for newcomers.
      for (let i = 0; i < MAX_FAILED_SIGN_INS; i++)
        await trySignIn(c, 'cashier', `x-${i}`, `198.51.100.${i}`);
      assert.equal((await trySignIn(c, 'cashier', STAFF_PASSWORD, '198.51.100.50')).statusCode, 429);
      const o = await signIn(c, 'owner');
      const id = c.ctx.db.prepare("SELECT id FROM staff_accounts WHERE username = 'cashier'").pluck().get();
      const page = await c.app.inject({
        method: 'GET',
        url: '/staff/owner/accounts',
        headers: { cookie: o.cookie },
      });
      assert.match(page.body, /aria-label="Account cashier"[\s\S]*?locked until/);
      await post(c, o, `/staff/owner/accounts/${id}/unlock`);
      // The same address and password were refused with 429 a moment ago and the clock has not
      // moved, so only the unlock explains the 303.
      assert.equal((await trySignIn(c, 'cashier', STAFF_PASSWORD, '198.51.100.50')).statusCode, 303);
      const audit = c.ctx.db
        .prepare("SELECT actor, action, detail FROM audit_log WHERE action LIKE '%unlock%'")
        .get();
      assert.deepEqual(audit, {
        actor: 'owner',
        action: 'staff.accounts · unlock',
        detail: 'Unlocked cashier',
      });
    });
  } finally {
    await c.close();
  }
});

test('an unknown username answers exactly as a known one, after any number of tries', async () => {
  const c = await makeClub();
  addAccounts(c);
  try {
    // What a page says, without the per-page form token and the name typed back into the form.
    const said = (r: Awaited<ReturnType<typeof trySignIn>>, name: string) => ({
      status: r.statusCode,
      body: r.body.replace(/value="[^"]*"/g, '').replaceAll(name, 'NAME'),
      session: cookieOf(r, 'velmora_staff') !== undefined,
    });
    // Twelve tries run well past the lock, so the known account changes its answer partway
    // through. The unknown name, one letter off, must change at the same try. The two use separate
    // address ranges, 1 to 12 and 101 to 112, and so never share a count.
    for (let i = 1; i <= 12; i++) {
      const known = await trySignIn(c, 'support', `wrong-${i}`, `192.0.2.${i}`);
      const unknown = await trySignIn(c, 'suport', `wrong-${i}`, `192.0.2.${100 + i}`);
      assert.deepEqual(said(unknown, 'suport'), said(known, 'support'), `try ${i}`);
    }
    // Equal pages could still both say the wrong thing, so this pins down the wording of a first
    // failure for a name not tried before.
    assert.match(
      (await trySignIn(c, 'nobody-at-all', 'x', '192.0.2.250')).body,
      /do not match a staff account/,
    );
  } finally {
    await c.close();
  }
});

test('the owner resets a password on the accounts page: the old one stops, sign-ins end, audited', async () => {
  const c = await makeClub();
  addAccounts(c);
  try {
    const o = await signIn(c, 'owner');
    // Signed in before the reset, so that there is an open session whose end can be checked below.
    const floor = await signIn(c, 'floor');
    const id = c.ctx.db.prepare("SELECT id FROM staff_accounts WHERE username = 'floor'").pluck().get();
    // The two entries differ only in the case of the last letter, so the comparison has to be
    // exact.
    const refused = await post(c, o, `/staff/owner/accounts/${id}/password`, {
      password: 'new-floor-pass',
      password2: 'new-floor-pasS',
    });
    assert.equal(refused.headers.location, `/staff/owner/accounts#err-password-${id}`);
    const page = await c.app.inject({
      method: 'GET',
      url: '/staff/owner/accounts',
      headers: { cookie: o.cookie },
    });
    // The refusal shows on the next load of the page, whose URL says nothing about an error; the
    // owner's session links the two. The form must come back unfolded, or the message would be
    // hidden inside it.
    assert.match(
      page.body,
      new RegExp(`<details  open>[\\s\\S]*id="err-password-${id}" role="alert">The two passwords differ`),
    );
    await post(c, o, `/staff/owner/accounts/${id}/password`, {
      password: 'new-floor-pass',
      password2: 'new-floor-pass',
    });
    assert.equal((await trySignIn(c, 'floor', STAFF_PASSWORD)).statusCode, 401);
    assert.equal((await trySignIn(c, 'floor', 'new-floor-pass')).statusCode, 303);
    // Uses the cookie from before the reset, which must now lead to the sign-in page even though
    // the floor account has since signed in with its new password.
    const old = await c.app.inject({ method: 'GET', url: '/staff/floor', headers: { cookie: floor.cookie } });
    assert.equal(old.headers.location, '/staff/sign-in');
    const audit = c.ctx.db
      .prepare("SELECT actor, detail FROM audit_log WHERE action = 'staff.accounts · reset password'")
      .all();
    // Exactly one row: the refused first try, with its differing passwords, left no entry saying
    // that a reset took place.
    assert.deepEqual(audit, [{ actor: 'owner', detail: 'Reset the password of floor' }]);
    // Reads every column of every audit row, so the new password would be noticed in whatever
    // entry it had slipped into.
    assert.ok(!JSON.stringify(c.ctx.db.prepare('SELECT * FROM audit_log').all()).includes('new-floor-pass'));
  } finally {
    await c.close();
  }
});
