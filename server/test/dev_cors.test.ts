/*
 * Sends browser-style requests with an `Origin` header and looks at which ones the server allows.
 * In dev mode plain-http loopback origins are echoed back, and with dev mode off no origin is
 * allowed. Both tests share one preflight request builder.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { makeClub } from './helpers.js';

const preflight = (origin: string) => ({
  method: 'OPTIONS' as const,
  url: '/api/app/auth/otp/send',
  headers: {
    origin,
    'access-control-request-method': 'POST',
    'access-control-request-headers': 'content-type',
  },
});

test('dev mode answers cross-origin calls from loopback pages only', async (t) => {
  const club = await makeClub();
  t.after(() => club.close());
  const cases: Array<[string, string | undefined]> = [
    ['http://localhost:8081', 'http://localhost:8081'],
    ['http://127.0.0.1:19006', 'http://127.0.0.1:19006'],
    ['https://localhost:8081', undefined],
    ['http://evil.example:8081', undefined],
    ['http://localhost.evil.example:8081', undefined],
  ];
  // An allowed origin must come back exactly, port included. The refused rows vary the scheme, the
  // host, and a host that merely begins with `localhost`.
  for (const [origin, allowed] of cases) {
    const r = await club.app.inject(preflight(origin));
    assert.equal(r.headers['access-control-allow-origin'], allowed, origin);
    if (allowed) assert.equal(r.statusCode, 204);
  }
  const r = await club.app.inject({
    method: 'POST',
    url: '/api/app/auth/otp/send',
    headers: { origin: 'http://localhost:8081' },
    payload: { phone: '9876500001' },
  });
  // A browser also needs the header on the real answer, not just on the preflight.
  assert.equal(r.statusCode, 200);
  assert.equal(r.headers['access-control-allow-origin'], 'http://localhost:8081');
});

test('production sends no CORS headers', async (t) => {
  const club = await makeClub({ devMode: false });
  t.after(() => club.close());
  const r = await club.app.inject(preflight('http://localhost:8081'));
  assert.equal(r.headers['access-control-allow-origin'], undefined);
  assert.notEqual(r.statusCode, 204);
});
