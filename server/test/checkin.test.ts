/*
 * Checks club check-in at two levels. The first two tests call the desk payload and venue code
 * functions directly with random secrets and explicit times, so one table of cases can cover each
 * outcome. The other two go through the HTTP routes of a test club and its database, moving the
 * club's clock with setNow instead of waiting. State builds up within each route test: a desk
 * payload goes stale once the clock moves, and one member's check-in decides what the next scan
 * answers.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createHmac, randomBytes } from 'node:crypto';
import { makeClub, addMember, staffH } from './helpers.js';
import {
  checkDeskPayload,
  checkVenueCode,
  deskPayload,
  venueCode,
  CODE_ALPHABET,
  WINDOW_MS,
  deskSecret,
} from '../src/domain/floor/desk.js';
import { clubDay } from '../src/domain/base/clock.js';

/**
 * Club days turn over at 18:30Z, so this instant lies twelve hours into club day 2026-03-10, and
 * adding whole days lands at the same point of later club days.
 */
const T0 = Date.parse('2026-03-10T06:30:00.000Z');

test('desk QR tokens: current and previous window pass, everything else is refused', () => {
  const secret = randomBytes(32);
  const other = randomBytes(32);
  const now = T0 + 12_345;
  const cur = deskPayload(secret, now);
  // Signs a window number independently of deskPayload, so a case can pair a genuine signature
  // with a window it was not made for.
  const sig = (s: Buffer, w: number) => createHmac('sha256', s).update(`desk:${w}`).digest('base64url');
  const w = Math.floor(now / WINDOW_MS);
  // Changes the second-last character, not the last: 32 signature bytes take 43 base64url
  // characters, and the final one carries only four real bits, so altering it could decode to the
  // same bytes. An 'A' becomes 'B' and anything else becomes 'A', so the text always differs.
  const flip = (p: string) => p.slice(0, -2) + (p.at(-2) === 'A' ? 'B' : 'A') + p.at(-1);
  // Two kinds of refusal are told apart: text of the wrong shape gives INVALID_QR, while a
  // well-formed payload with a wrong window or signature gives NOT_AT_VENUE. Shifting now by
  // exactly WINDOW_MS moves the window number by one.
  const cases: Array<[string, string, string]> = [
    ['current window', cur, 'ok'],
    ['current, with a trailing newline from the scanner', `${cur}\n`, 'ok'],
    ['previous window', deskPayload(secret, now - WINDOW_MS), 'ok'],
    ['two windows old', deskPayload(secret, now - 2 * WINDOW_MS), 'NOT_AT_VENUE'],
    ['an hour old', deskPayload(secret, now - 3_600_000), 'NOT_AT_VENUE'],
    ['next window (not issued yet)', deskPayload(secret, now + WINDOW_MS), 'NOT_AT_VENUE'],
    ['signed by another club', deskPayload(other, now), 'NOT_AT_VENUE'],
    ['signature tampered', flip(cur), 'NOT_AT_VENUE'],
    ['window changed, old signature', `VLM-DESK:${w + 1}.${sig(secret, w)}`, 'NOT_AT_VENUE'],
    ['garbage', 'hello world', 'INVALID_QR'],
    ['empty', '', 'INVALID_QR'],
    ['a member pay code', 'VLM-PAY:VLM-10001', 'INVALID_QR'],
    ['prefix only', 'VLM-DESK:', 'INVALID_QR'],
    ['short signature', `VLM-DESK:${w}.abc`, 'INVALID_QR'],
    ['lower-case prefix', cur.replace('VLM-DESK', 'vlm-desk'), 'INVALID_QR'],
    ['window not a number', `VLM-DESK:x${w}.${sig(secret, w)}`, 'INVALID_QR'],
  ];
  for (const [name, payload, want] of cases) assert.equal(checkDeskPayload(secret, payload, now), want, name);
});

test('venue code: six unambiguous characters, one per club day, typed in any case', () => {
  const secret = randomBytes(32);
  const day = clubDay(T0);
  const code = venueCode(secret, day);
  assert.match(code, new RegExp(`^[${CODE_ALPHABET}]{6}$`));
  for (const ch of '01IO') assert.ok(!CODE_ALPHABET.includes(ch), ch);
  // Same day, same code; the next club day begins at 18:30Z and brings a new one.
  assert.equal(venueCode(secret, clubDay(Date.parse('2026-03-10T18:29:00Z'))), code);
  const tomorrow = venueCode(secret, clubDay(Date.parse('2026-03-10T18:31:00Z')));
  assert.notEqual(tomorrow, code);
  // Yesterday's code is recognised and answered with NOT_AT_VENUE, but tomorrow's is treated like
  // any wrong code, so the reply does not reveal that it will become valid. The wrong code is
  // picked to differ from the random real one.
  const cases: Array<[string, string, number, string]> = [
    ['exact', code, T0, 'ok'],
    ['lower case with blanks', ` ${code.toLowerCase()} `, T0, 'ok'],
    ["yesterday's code the next day", code, Date.parse('2026-03-10T18:31:00Z'), 'NOT_AT_VENUE'],
    ["tomorrow's code today", tomorrow, T0, 'INVALID_QR'],
    ['too short', code.slice(0, 5), T0, 'INVALID_QR'],
    ['empty', '', T0, 'INVALID_QR'],
    ['wrong', code === 'AAAAAA' ? 'BBBBBB' : 'AAAAAA', T0, 'INVALID_QR'],
  ];
  for (const [name, c, now, want] of cases) assert.equal(checkVenueCode(secret, c, now), want, name);
});

test('POST /checkin/scan: refusals, success and the second scan of the day', async (t) => {
  const club = await makeClub();
  t.after(() => club.close());
  const scan = (h: object, body: object) =>
    club.app.inject({ method: 'POST', url: '/api/app/checkin/scan', headers: h as never, payload: body });
  const desk = (await club.app.inject({ url: '/api/staff/desk/current', headers: staffH })).json();
  assert.match(desk.payload, /^VLM-DESK:\d+\./);
  assert.match(desk.code, /^[A-Z2-9]{6}$/);
  // The secret is made once and kept: a second read gives the same payload.
  assert.equal(
    (await club.app.inject({ url: '/api/staff/desk/current', headers: staffH })).json().payload,
    desk.payload,
  );
  assert.equal(deskSecret(club.ctx.db).length, 32);

  const m = addMember(club.ctx, { balance: 10 });
  // A body must carry exactly one of payload and code; otherwise it fails as VALIDATION before its
  // content matters. The wrong code has the right length and switches its last digit if it happens
  // to be the real one.
  const refusals: Array<[string, object, number, string]> = [
    ['garbage', { payload: 'not a desk code' }, 400, 'INVALID_QR'],
    ['wrong code', { code: 'ZZZZZ2' === desk.code ? 'ZZZZZ3' : 'ZZZZZ2' }, 400, 'INVALID_QR'],
    ['both keys', { payload: desk.payload, code: desk.code }, 400, 'VALIDATION'],
    ['neither key', {}, 400, 'VALIDATION'],
    ['unknown key', { qr: desk.payload }, 400, 'VALIDATION'],
  ];
  for (const [name, body, status, code] of refusals) {
    const r = await scan(m.h, body);
    assert.equal(r.statusCode, status, name);
    assert.equal(r.json().error.code, code, name);
  }
  // A payload read off the desk 70 seconds ago is two windows old.
  club.setNow(club.ctx.now() + 70_000);
  const stale = await scan(m.h, { payload: desk.payload });
  assert.equal(stale.json().error.code, 'NOT_AT_VENUE');
  assert.equal(stale.json().error.message, 'You need to be at the club to check in.');

  const unverified = addMember(club.ctx, { kyc: 'in_review' });
  // Read again because the clock has moved: the earlier payload would be refused as stale, hiding
  // the KYC refusal tested next.
  const fresh = (await club.app.inject({ url: '/api/staff/desk/current', headers: staffH })).json();
  const k = await scan(unverified.h, { payload: fresh.payload });
  assert.equal(k.statusCode, 403);
  assert.equal(k.json().error.code, 'KYC_REQUIRED');
  // Counts the whole table, so it shows that none of the refused scans above left a row, for
  // either member.
  assert.equal(club.ctx.db.prepare('SELECT COUNT(*) FROM checkins').pluck().get(), 0);

  // The first success uses the typed code and the repeat below uses the QR payload, which shows
  // that the daily limit holds across both methods.
  const ok = await scan(m.h, { code: fresh.code.toLowerCase() });
  assert.equal(ok.statusCode, 200);
  const body = ok.json();
  assert.equal(body.already, false);
  assert.equal(body.streak, 1);
  assert.equal(body.bonus, 0);
  assert.deepEqual(body.nextMilestone, { days: 3, bonus: 100 });
  assert.equal(body.method, 'code');
  // The opening balance of 10 plus a bonus of 0: the first day of a streak pays nothing.
  assert.equal(body.balance, 10);

  const again = await scan(m.h, { payload: fresh.payload });
  assert.equal(again.statusCode, 409);
  assert.deepEqual(again.json().error, {
    code: 'ALREADY_CHECKED_IN',
    message: "You're already checked in today.",
    details: { streak: 1, nextMilestone: { days: 3, bonus: 100 } },
  });
  // The refused second scan must not add a row either.
  assert.equal(club.ctx.db.prepare('SELECT COUNT(*) FROM checkins WHERE member_id = ?').pluck().get(m.id), 1);

  const anon = await scan({}, { code: fresh.code });
  assert.equal(anon.statusCode, 401);
});

test('GET /checkin/history pages newest first without repeats', async (t) => {
  const club = await makeClub();
  t.after(() => club.close());
  const m = addMember(club.ctx);
  const { recordCheckIn } = await import('../src/domain/floor/checkin.js');
  // Written directly, one day apart, giving club days 10 to 14 March. Even steps use 'code' and
  // odd ones 'qr', so the newest entry, step 4, is a 'code' one, as the method check near the end
  // expects.
  for (let d = 0; d < 5; d++) recordCheckIn(club.ctx.db, m.id, d % 2 ? 'qr' : 'code', T0 + d * 86_400_000);
  club.setNow(T0 + 5 * 86_400_000);
  // The clock has jumped five days, so the device's access is extended to an hour past the new
  // time; an expired session would fail the history requests.
  club.ctx.db.prepare('UPDATE devices SET access_expires_at = ?').run(club.ctx.now() + 3_600_000);
  const seen: string[] = [];
  let cursor: string | null = null;
  do {
    // The first request has no cursor; later ones pass back nextCursor. Five entries at two a page
    // come as 2, 2 and 1, and a null cursor ends the loop.
    const url: string = `/api/app/checkin/history?limit=2${cursor ? `&before=${cursor}` : ''}`;
    const r = await club.app.inject({ url, headers: m.h });
    assert.equal(r.statusCode, 200);
    const b = r.json();
    assert.ok(b.items.length <= 2);
    seen.push(...b.items.map((i: { day: string }) => i.day));
    cursor = b.nextCursor;
  } while (cursor);
  // Comparing the full list catches a repeated or skipped day at a page boundary as well as a
  // wrong order.
  assert.deepEqual(seen, ['2026-03-14', '2026-03-13', '2026-03-12', '2026-03-11', '2026-03-10']);
  const first = (await club.app.inject({ url: '/api/app/checkin/history', headers: m.h })).json().items[0];
  // An exact key list, so a field added to the history items fails here until it is listed.
  assert.deepEqual(Object.keys(first).sort(), ['at', 'bonus', 'day', 'method', 'streak']);
  assert.equal(first.method, 'code');
  // A limit this large is refused, not quietly lowered to a maximum.
  const bad = await club.app.inject({ url: '/api/app/checkin/history?limit=1000', headers: m.h });
  assert.equal(bad.statusCode, 400);
});
