// What an outside client meets before any rule: time-outs, headers, caching, the OpenAPI documents, logs,
// search text and JSON types.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import type { InjectOptions } from 'fastify';
import { makeClub, addMember, staffH, DESK_KEY, type TestClub } from './helpers.js';

/**
 * The server folder, one level above this file's own. The last test starts its child process
 * there, so that the relative path `src/main.ts` resolves wherever the tests are run from.
 */
const serverDir = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');

/**
 * Port 0 lets the system pick a free port, and the number it picked is read back from the bound
 * server. Only tests that need a real socket call this; the others use `inject`, which goes
 * through the app without a network connection.
 */
async function listen(club: TestClub): Promise<number> {
  await club.app.listen({ port: 0, host: '127.0.0.1' });
  return (club.app.server.address() as net.AddressInfo).port;
}

/** Opens a raw connection, writes `first`, then one more byte every `everyMs` while it stays open. Resolves with what the server said once it closes. */
function trickle(port: number, first: string, everyMs: number, more = 'x'): Promise<string> {
  return new Promise((resolve, reject) => {
    let heard = '';
    const sock = net.connect(port, '127.0.0.1', () => sock.write(first));
    const tick = setInterval(() => {
      // An empty `more` makes each tick do nothing, which is how a caller asks for a connection
      // that stays silent after `first`.
      if (!sock.destroyed && more) sock.write(more);
    }, everyMs);
    sock.on('data', (d) => (heard += d));
    // Being reset is one acceptable way of being cut off, so the error itself is ignored; `close`
    // follows it and settles the promise. With no listener here, the error event would be thrown
    // and end the test run.
    sock.on('error', () => undefined);
    // A guard, not a measure: a server without time-outs would keep this open for good.
    const guard = setTimeout(() => {
      // Destroying the socket leads to `close` later on, which clears both timers. The `resolve`
      // called there has no effect, because the promise has been rejected by then.
      sock.destroy();
      reject(new Error('the server kept the connection open'));
    }, 20_000);
    sock.on('close', () => {
      clearInterval(tick);
      clearTimeout(guard);
      resolve(heard);
    });
  });
}

test(
  'slow headers, slow bodies and idle connections are cut off by the configured time-outs',
  { timeout: 30_000 },
  async (t) => {
    const club = await makeClub({
      requestTimeoutMs: 400,
      headersTimeoutMs: 300,
      keepAliveTimeoutMs: 300,
      connectionTimeoutMs: 5_000,
    });
    t.after(() => club.close());
    const port = await listen(club);
    // The header promises 1000 bytes and one has been sent. At a byte every 50 ms the other 999
    // would take about 50 seconds, far beyond the 400 ms request limit, so the body cannot finish
    // in time.
    const body =
      'POST /api/app/auth/email/login HTTP/1.1\r\nHost: club\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{';
    // Each entry is a name, the opening bytes and the byte that is repeated. The first request
    // lacks the blank line that ends the headers, so every extra `x` only lengthens `X-Slow`. The
    // third is a complete request followed by silence.
    const cases: Array<[string, string, string]> = [
      ['headers a byte at a time', 'GET /api/app/openapi.json HTTP/1.1\r\nHost: club\r\nX-Slow: ', 'x'],
      ['a body a byte at a time', body, ' '],
      ['an idle kept-alive connection', 'GET /api/app/openapi.json HTTP/1.1\r\nHost: club\r\n\r\n', ''],
    ];
    // The three run side by side on separate connections, so the wait is that of the slowest and
    // not the sum.
    const heard = await Promise.all(cases.map(([, first, more]) => trickle(port, first, 50, more)));
    for (const [i, [name]] of cases.entries()) {
      // The idle client did get its answer, so the text starts with 200, and the cut-off is shown
      // by `trickle` resolving at all. The other two never complete a request and must hear 408.
      if (name.startsWith('an idle'))
        assert.match(heard[i], /^HTTP\/1\.1 200/, `${name}: answered, then closed`);
      else assert.match(heard[i], /^HTTP\/1\.1 408/, `${name}: ${heard[i].slice(0, 40)}`);
    }
  },
);

test('connections beyond the cap are refused', { timeout: 30_000 }, async (t) => {
  const club = await makeClub({ maxConnections: 2 });
  t.after(() => club.close());
  const port = await listen(club);
  const open: net.Socket[] = [];
  try {
    for (let i = 0; i < 2; i++) {
      const s = net.connect(port, '127.0.0.1');
      open.push(s);
      // Each socket is connected before the next is opened, so both places under the cap are taken
      // in a known order.
      await new Promise((r) => s.once('connect', r));
    }
    // Let the server take both before the third knocks.
    await new Promise((r) => setImmediate(r));
    // Nothing is sent after the request, so an empty result means the socket was closed before the
    // server wrote a single byte. An accepted connection would have returned the document's text.
    const third = await trickle(port, 'GET /api/app/openapi.json HTTP/1.1\r\nHost: club\r\n\r\n', 1_000, '');
    assert.equal(third, '', 'the third connection is closed without an answer');
  } finally {
    // Before the club closes, which waits for open connections.
    open.forEach((s) => s.destroy());
  }
  assert.equal(club.app.server.maxConnections, 2);
});

test('the members’ OpenAPI document holds only members’ routes; the staff one is for staff only', async (t) => {
  // Both modes are tried, so a staff route that appeared in the members' document in just one of
  // them would still be caught.
  for (const devMode of [true, false]) {
    const club = await makeClub({ devMode });
    t.after(() => club.close());
    const members = await club.app.inject({ url: '/api/app/openapi.json' });
    assert.equal(members.statusCode, 200);
    const paths = Object.keys(members.json().paths);
    assert.ok(paths.some((p) => p.startsWith('/api/app/')));
    assert.deepEqual(
      paths.filter((p) => p.startsWith('/api/staff')),
      [],
      `dev mode ${devMode}`,
    );
    // The path filter cannot see tags or property names, so the raw text is searched for the
    // quoted word as well.
    assert.ok(!members.body.includes('"staff"'), 'no staff tag or body either');

    // No key, a wrong key and a member's valid sign-in must all get the same refusal; being signed
    // in as a member earns nothing here.
    for (const headers of [{}, { 'x-staff-key': 'wrong' }, addMember(club.ctx).h]) {
      const r = await club.app.inject({ url: '/api/staff/openapi.json', headers });
      assert.equal(r.statusCode, 401);
      assert.equal(r.json().error.code, 'STAFF_ONLY');
    }
    const staff = await club.app.inject({ url: '/api/staff/openapi.json', headers: staffH });
    assert.equal(staff.statusCode, 200);
    const staffPaths = Object.keys(staff.json().paths);
    // `every` is true for an empty list, so the lower bound on the length keeps an empty document
    // from passing.
    assert.ok(
      staffPaths.length > 10 && staffPaths.every((p) => p.startsWith('/api/staff/')),
      staffPaths.join(' '),
    );
  }
});

test('the web build is served with a CSP that lets the app run and nobody frame it', async (t) => {
  const web = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-web-'));
  fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><script src="/app.js"></script>');
  fs.writeFileSync(path.join(web, 'app.js'), 'console.log(1)');
  const club = await makeClub({ webDir: web });
  // The club closes first, so the folder is not removed while the server may still be reading from
  // it.
  t.after(async () => {
    await club.close();
    fs.rmSync(web, { recursive: true, force: true });
  });
  for (const url of ['/', '/app.js', '/index.html']) {
    const r = await club.app.inject({ url });
    assert.equal(r.statusCode, 200, url);
    const csp = String(r.headers['content-security-policy']);
    // Picks one directive out of the policy, or an empty string when it is absent, which then
    // fails the comparison. The space after the name matters: without it, `script-src` would also
    // match a directive such as `script-src-elem`.
    const directive = (name: string) =>
      csp
        .split(';')
        .map((d) => d.trim())
        .find((d) => d.startsWith(`${name} `)) ?? '';
    // `'wasm-unsafe-eval'` lets the page compile WebAssembly while JavaScript's own `eval` stays
    // forbidden. The whole directive is compared, so any added source fails the test.
    assert.equal(directive('script-src'), "script-src 'self' 'wasm-unsafe-eval'", url);
    assert.equal(directive('connect-src'), "connect-src 'self'", url);
    assert.equal(directive('font-src'), "font-src 'self' data:", url);
    assert.equal(directive('img-src'), "img-src 'self' data: blob:", url);
    assert.equal(directive('frame-ancestors'), "frame-ancestors 'none'", url);
    // That directive makes browsers fetch the page's scripts and images over HTTPS, which would
    // break the app where only plain HTTP is served.
    assert.ok(
      !csp.includes('upgrade-insecure-requests'),
      'the club also serves plain HTTP on its own network',
    );
    assert.equal(r.headers['x-content-type-options'], 'nosniff', url);
    assert.equal(r.headers['x-frame-options'], 'DENY', url);
    assert.equal(r.headers['referrer-policy'], 'no-referrer', url);
    assert.equal(
      r.headers['permissions-policy'],
      undefined,
      'nothing keeps the page from asking for the camera',
    );
  }
  // API answers are never pages: a deny-all policy, no sniffing, and no-store for the members' API.
  for (const url of ['/api/app/openapi.json', '/api/staff/openapi.json']) {
    // The staff key goes with both requests, because the staff document would otherwise answer
    // with a refusal instead of the document.
    const r = await club.app.inject({ url, headers: staffH });
    assert.equal(r.headers['content-security-policy'], "default-src 'none'; frame-ancestors 'none'", url);
    assert.equal(r.headers['x-content-type-options'], 'nosniff', url);
  }
  // The desk screen keeps its own, stricter page policy with its one inline script.
  const desk = await club.app.inject({ url: `/desk?key=${DESK_KEY}` });
  assert.match(String(desk.headers['content-security-policy']), /^default-src 'none'/);
});

test('every members’ API answer says no-store, success or refusal', async (t) => {
  const club = await makeClub();
  t.after(() => club.close());
  // Creates the account, with email and password, that the two login cases below rely on.
  await club.app.inject({
    method: 'POST',
    url: '/api/staff/members',
    headers: staffH,
    payload: {
      phone: '9811100003',
      fullName: 'Cache Free',
      email: 'cache@velmora.club',
      password: 'right password',
    },
  });
  const m = addMember(club.ctx);
  // Each entry is a name, a request and the status it must give. Checking the status first makes
  // sure the header is read from the intended kind of answer, including the 404 for an address
  // that matches no route.
  const cases: Array<[string, InjectOptions, number]> = [
    [
      'login',
      {
        method: 'POST',
        url: '/api/app/auth/email/login',
        payload: { email: 'cache@velmora.club', password: 'right password' },
      },
      200,
    ],
    [
      'refused login',
      {
        method: 'POST',
        url: '/api/app/auth/email/login',
        payload: { email: 'cache@velmora.club', password: 'nope' },
      },
      401,
    ],
    ['me', { url: '/api/app/me', headers: m.h }, 200],
    ['me without a token', { url: '/api/app/me' }, 401],
    ['wallet', { url: '/api/app/wallet', headers: m.h }, 200],
    ['unknown address', { url: '/api/app/nothing-here' }, 404],
    ['bad input', { method: 'POST', url: '/api/app/auth/otp/send', payload: { phone: 1 } }, 400],
  ];
  for (const [name, req, status] of cases) {
    const r = await club.app.inject(req);
    assert.equal(r.statusCode, status, `${name}: ${r.body.slice(0, 100)}`);
    assert.equal(r.headers['cache-control'], 'no-store', name);
  }
});

test('keys and tokens never reach the log, whatever the address', async (t) => {
  const lines: string[] = [];
  const stream = new PassThrough();
  // One chunk may carry several log lines, so it is split at line ends and the empty pieces are
  // dropped.
  stream.on('data', (d) => lines.push(...String(d).split('\n').filter(Boolean)));
  const club = await makeClub({ logLevel: 'info' }, { logStream: stream });
  t.after(() => club.close());
  // The same key is sent under variations that a simple match on `/desk?key=` would miss: a
  // trailing or doubled slash, other letter case, and other parameter names. In `%6Bey` the first
  // letter is percent-encoded, since `%6B` is `k`. The statuses do not matter here, only what gets
  // logged.
  const urls = [
    `/desk/?key=${DESK_KEY}`,
    `/Desk?key=${DESK_KEY}`,
    `/desk//current?key=${DESK_KEY}`,
    `/desk/?KEY=${DESK_KEY}&x=1`,
    `/desk?%6Bey=${DESK_KEY}`,
    `/nowhere?token=${DESK_KEY}`,
    `/api/app/me?refreshToken=${DESK_KEY}`,
    `/dev/digilocker?session=${DESK_KEY}`,
  ];
  for (const url of urls) await club.app.inject({ url });
  // Gives the stream one turn of the event loop to hand over what was written last.
  await new Promise((r) => setImmediate(r));
  const seen = lines.join('\n');
  // This has to hold for the last check to mean anything: an empty log would contain no key
  // either.
  assert.ok(
    seen.includes('/desk//current?key=[REDACTED]'),
    `the request is logged, without its key:\n${seen.slice(0, 500)}`,
  );
  assert.ok(seen.includes('x=1'), 'other parameters stay readable');
  assert.ok(!seen.includes(DESK_KEY), 'no key or token in any line');
});

test('search text with control characters is refused; wildcards match only themselves', async (t) => {
  const club = await makeClub();
  t.after(() => club.close());
  const m = addMember(club.ctx);
  // All 25 names contain `Crowd`, more than the 20 results expected from one search below.
  for (let i = 0; i < 25; i++) addMember(club.ctx, { name: `Crowd Member${i}` });
  // Once decoded, these are NUL alone, NUL after a letter, the character 1, escape and delete
  // (127), so both ends of the ASCII control range are covered.
  for (const q of ['%00', 'a%00', '%01', '%1B', '%7F']) {
    for (const url of [`/api/app/wallet/recipients?q=${q}`, `/api/app/support/faq?q=${q}`]) {
      const r = await club.app.inject({ url, headers: m.h });
      assert.equal(r.statusCode, 400, `${url}: ${r.body.slice(0, 100)}`);
      assert.equal(r.json().error.code, 'VALIDATION');
      assert.match(r.json().error.message, /control characters/);
    }
  }
  // `%25` decodes to a percent sign, which SQL `LIKE` would take as "anything" and so return the
  // crowd. Taken literally it matches no name, hence the empty list.
  const literal = await club.app.inject({ url: '/api/app/wallet/recipients?q=%25', headers: m.h });
  assert.deepEqual(literal.json().results, []);
  const some = await club.app.inject({ url: '/api/app/wallet/recipients?q=Crowd', headers: m.h });
  // 25 members match and 20 come back, which fixes the size of a result list. It also shows that
  // search finds people, so the empty result above is not just a search that never answers.
  assert.equal(some.json().results.length, 20);
});

test('JSON body numbers must be real JSON integers; query strings are still read as numbers', async (t) => {
  const club = await makeClub();
  t.after(() => club.close());
  const a = addMember(club.ctx, { balance: 5000 });
  const b = addMember(club.ctx);
  // `amount` is `unknown` so that wrong types can be sent. Each call brings its own idempotency
  // key, so no attempt can be taken for a repeat of an earlier one.
  const send = (amount: unknown, key: string) =>
    club.app.inject({
      method: 'POST',
      url: '/api/app/wallet/transfer',
      headers: { ...a.h, 'idempotency-key': key },
      payload: { to: b.memberId, amount },
    });
  // JavaScript would turn each of these into a usable number: `'0x64'` into 100, `'1e3'` into
  // 1000, `true` into 1 and `[100]` into 100. All are within the balance of 5000, so a refusal
  // cannot be due to lack of funds.
  for (const [i, amount] of ['0x64', '1e3', ' 100', '100', true, [100]].entries()) {
    const r = await send(amount, `coerce-key-${i}`);
    assert.equal(r.statusCode, 400, `${JSON.stringify(amount)}: ${r.body.slice(0, 120)}`);
    assert.equal(r.json().error.code, 'VALIDATION');
  }
  // The same transfer with a real 100 goes through, so the type alone caused the refusals.
  assert.equal((await send(100, 'coerce-key-ok')).statusCode, 200);
  const credit = await club.app.inject({
    method: 'POST',
    url: `/api/staff/members/${b.memberId}/credit`,
    headers: staffH,
    payload: { amount: '500', reason: 'Cage' },
  });
  assert.equal(credit.statusCode, 400, 'staff bodies too');
  const page = await club.app.inject({ url: '/api/app/checkin/history?limit=5', headers: a.h });
  assert.equal(page.statusCode, 200, 'a query limit is text and still read as a number');
});

test('dev mode prints only the keys it made, never the ones it was given', { timeout: 60_000 }, async (t) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-keys-'));
  t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
  // Finds a free port by binding to port 0, and answers only after that server has closed, so the
  // child can bind the number itself.
  const port = async () =>
    new Promise<number>((resolve) => {
      const s = net.createServer().listen(0, '127.0.0.1', () => {
        const p = (s.address() as net.AddressInfo).port;
        s.close(() => resolve(p));
      });
    });
  /** Starts the server and answers what it printed up to its address line. */
  const start = async (keys: Record<string, string>, db: string) => {
    // A separate process is needed because the test is about what the program prints at start-up.
    // `keys` comes after `process.env` and so overrides keys set in the developer's shell. Each
    // start gets its own database file, so the second does not inherit data from the first.
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverDir,
      env: {
        ...process.env,
        ...keys,
        DEV_MODE: '1',
        DB_PATH: path.join(dir, db),
        PORT: String(await port()),
        HOST: '127.0.0.1',
        LOG_LEVEL: 'silent',
        DEMO_PASSWORD: 'demo-pass',
        WEB_DIR: path.join(dir, 'none'),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // A last resort for a child that outlives a failed or timed-out test; for one that has already
    // ended it does nothing.
    t.after(() => child.kill('SIGKILL'));
    let out = '';
    child.stdout!.on('data', (d) => {
      out += d;
      // The key lines are written in the same turn as the address line, so a stop asked for now comes after them.
      if (out.includes('Velmora club server:')) child.kill('SIGTERM');
    });
    // `close` comes after the output pipes have ended, while `exit` may come before, so `out` is
    // complete here. A child that dies early also gets this far and then fails the match below.
    await new Promise((resolve) => child.once('close', resolve));
    assert.match(out, /Velmora club server:/);
    return out;
  };
  const given = await start({ STAFF_KEY: 'given-staff-key-123', DESK_KEY: 'given-desk-key-456' }, 'a.db');
  assert.ok(!given.includes('given-staff-key-123') && !given.includes('given-desk-key-456'), given);
  const made = await start({ STAFF_KEY: '', DESK_KEY: '' }, 'b.db');
  // At least 20 characters of the URL-safe base64 alphabet are required, so a missing or very
  // short key fails.
  assert.match(made, /Staff key: [A-Za-z0-9_-]{20,}/);
  assert.match(made, /desk\?key=[A-Za-z0-9_-]{20,}/);
});
