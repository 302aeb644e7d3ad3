/*
 * Checks answers that belong to no single feature: the error envelope for unknown paths, the API
 * document, the sign-in check that precedes validation, and JSON requests without a body. Each
 * test injects requests into a club of its own, so the tests can run in any order.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { makeClub, addMember } from './helpers.js';

test('the skeleton answers envelopes', async (t) => {
  const club = await makeClub();
  t.after(() => club.close());
  // The staff path is called without staff headers and still expects 404.
  const cases: Array<[string, string, number, string]> = [
    ['GET', '/api/app/nope', 404, 'NOT_FOUND'],
    ['GET', '/api/staff/anything', 404, 'NOT_FOUND'],
  ];
  for (const [method, url, status, code] of cases) {
    const r = await club.app.inject({ method: method as 'GET', url });
    assert.equal(r.statusCode, status, url);
    assert.equal(r.json().error.code, code, url);
  }
  const doc = await club.app.inject({ url: '/api/app/openapi.json' });
  assert.equal(doc.statusCode, 200);
  assert.ok(doc.json().openapi);
  // The member the test helper adds is one the server signs in.
  const m = addMember(club.ctx);
  const me = await club.app.inject({ url: '/api/app/me', headers: m.h });
  assert.equal(me.statusCode, 200);
  assert.equal(me.json().member.memberId, m.memberId);
});

test('the members’ area refuses a caller without a sign-in before it reads the request', async (t) => {
  const club = await makeClub();
  t.after(() => club.close());
  // A malformed body from nobody says nothing about what a valid one looks like.
  const r = await club.app.inject({
    method: 'POST',
    url: '/api/app/support/tickets',
    payload: { category: 'nonsense', extra: 1 },
  });
  // The category is not a valid one, yet the answer is 401 and not 400: the sign-in is judged
  // first.
  assert.equal(r.statusCode, 401);
  assert.equal(r.json().error.code, 'SESSION_EXPIRED');
  const m = addMember(club.ctx);
  // The same bad category with a sign-in gets as far as validation, which shows that the 401 above
  // came from the missing sign-in.
  const signedIn = await club.app.inject({
    method: 'POST',
    url: '/api/app/support/tickets',
    headers: m.h,
    payload: { category: 'nonsense' },
  });
  assert.equal(signedIn.statusCode, 400, 'a member is told what is wrong');
});

test('a bodiless request labelled JSON is read as having no body', async (t) => {
  const club = await makeClub();
  t.after(() => club.close());
  const m = addMember(club.ctx);
  // Broken JSON under the same content type is still refused, so the leniency does not extend to
  // bodies that fail to parse.
  const cases: Array<[string, string | undefined, number]> = [
    ['', undefined, 200],
    ['{"bad json', 'VALIDATION', 400],
  ];
  for (const [payload, code, status] of cases) {
    const r = await club.app.inject({
      method: 'POST',
      url: '/api/app/notifications/read-all',
      headers: { ...m.h, 'content-type': 'application/json' },
      payload,
    });
    assert.equal(r.statusCode, status, JSON.stringify(payload));
    if (code) assert.equal(r.json().error.code, code);
  }
});
