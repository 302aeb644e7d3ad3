/*
 * Checks who may open the desk screen and that what it shows really works for a check-in. Access
 * depends on a key in the query string, for the page and its data feed alike. The club's clock is
 * moved by hand to see the QR payload change, and a club configured without a key shows the closed
 * state.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { makeClub, addMember, DESK_KEY, staffH } from './helpers.js';
import { WINDOW_MS } from '../src/domain/floor/desk.js';

test('desk page opens only with the desk key', async (t) => {
  const club = await makeClub();
  t.after(() => club.close());
  const cases: Array<[string, number]> = [
    ['/desk', 401],
    ['/desk?key=', 401],
    ['/desk?key=wrong', 401],
    [`/desk?key=${DESK_KEY}x`, 401],
    [`/desk?key=${DESK_KEY}`, 200],
    ['/desk/current', 401],
    ['/desk/current?key=nope', 401],
    [`/desk/current?key=${DESK_KEY}`, 200],
  ];
  for (const [url, status] of cases) {
    const r = await club.app.inject({ url });
    assert.equal(r.statusCode, status, url);
    // Asserted for refusals as well as for the page, so neither may be cached.
    assert.equal(r.headers['cache-control'], 'no-store', url);
  }
  const page = await club.app.inject({ url: `/desk?key=${DESK_KEY}` });
  assert.match(String(page.headers['content-type']), /text\/html/);
  assert.equal(page.headers['referrer-policy'], 'no-referrer');
  const cur = (await club.app.inject({ url: `/desk/current?key=${DESK_KEY}` })).json();
  assert.match(cur.qr, /^data:image\/png;base64,/);
  // Page and feed are separate requests but must show the same venue code.
  assert.ok(page.body.includes(cur.code), 'the venue code is on the page');
  assert.ok(page.body.includes('data:image/png;base64,'), 'the QR is on the page');
  assert.ok(!page.body.includes(DESK_KEY), 'the key is not written into the page');
  // The feed gives exactly what the staff interface gives, so a scan of the screen checks in.
  const staff = (await club.app.inject({ url: '/api/staff/desk/current', headers: staffH })).json();
  assert.equal(cur.payload, staff.payload);
  assert.equal(cur.code, staff.code);
  // A newly added member does the scan, so no earlier check-in can get in the way.
  const m = addMember(club.ctx);
  const r = await club.app.inject({
    method: 'POST',
    url: '/api/app/checkin/scan',
    headers: m.h,
    payload: { payload: cur.payload },
  });
  assert.equal(r.statusCode, 200);
});

test('desk payload rotates every window', async (t) => {
  const club = await makeClub();
  t.after(() => club.close());
  const read = async () => (await club.app.inject({ url: `/desk/current?key=${DESK_KEY}` })).json();
  const a = await read();
  club.setNow(club.ctx.now() + WINDOW_MS);
  const b = await read();
  assert.notEqual(a.payload, b.payload);
  // Only the QR payload turns over with the window; the typed code outlasts it.
  assert.equal(a.code, b.code);
});

test('without a desk key the desk page is closed to everyone', async (t) => {
  // With no key configured the answer is 404, not the 401 a wrong key gets, even when the
  // request's key is empty too.
  const club = await makeClub({ deskKey: '' });
  t.after(() => club.close());
  for (const url of ['/desk', '/desk?key=', '/desk?key=anything', '/desk/current?key=']) {
    assert.equal((await club.app.inject({ url })).statusCode, 404, url);
  }
});
