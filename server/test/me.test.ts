/*
 * Exercises the member's own profile, nickname check and preferences over HTTP, against a new club
 * built for each test. Members are put in through addMember with known values; requests then go
 * through the patch and get helpers, signed with that member's headers, and changes are read back
 * with a fresh GET rather than taken from the PATCH status alone. The tables of cases share one
 * member within a test, so their rows run in order and later rows and assertions build on what
 * earlier ones saved.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { makeClub, addMember, type TestClub, type TestMember } from './helpers.js';

/**
 * Takes the url without its /api/app prefix and sends m.h, so the member passed in is the one the
 * server sees as signed in.
 */
const patch = (club: TestClub, m: TestMember, url: string, payload: object) =>
  club.app.inject({ method: 'PATCH', url: `/api/app${url}`, payload, headers: m.h });
const get = (club: TestClub, m: TestMember, url: string) =>
  club.app.inject({ url: `/api/app${url}`, headers: m.h });

test('GET /me carries every key of the member record', async (t) => {
  const club = await makeClub();
  t.after(() => club.close());
  const m = addMember(club.ctx, {
    name: 'Asha Verma',
    nickname: 'AshaAce',
    kyc: 'verified',
    balance: 1234,
    phone: '9876543210',
  });
  const r = await get(club, m, '/me');
  assert.equal(r.statusCode, 200);
  const mem = r.json().member;
  // The list is exact and sorted: a key added to the record fails here as surely as one removed,
  // so a new field has to be entered in its alphabetical place.
  assert.deepEqual(Object.keys(mem).sort(), [
    'avatar',
    'balance',
    'createdAt',
    'email',
    'fullName',
    'kyc',
    'memberId',
    'nickname',
    'phone',
    'preferredGames',
    'prefs',
    'referralCode',
    'stats',
    'streak',
  ]);
  assert.equal(mem.fullName, 'Asha Verma');
  assert.equal(mem.nickname, 'AshaAce');
  assert.equal(mem.memberId, m.memberId);
  assert.equal(mem.balance, 1234);
  // addMember is given the plain word 'verified', yet the answer carries an object: the status
  // together with the reject reason and the number of attempts.
  assert.deepEqual(mem.kyc, { status: 'verified', rejectReason: null, attempts: 0 });
  assert.deepEqual(mem.stats, { sessions: 0, checkIns: 0 });
  assert.deepEqual(mem.streak, { current: 0 });
  assert.deepEqual(mem.prefs, {
    sound: true,
    lang: 'en',
    notifications: { wallet: true, club: true, tables: true, promotions: false },
  });
  assert.deepEqual(mem.preferredGames, []);
  // Only the first two and last three digits show: 9876543210 becomes 98, five dots, 210 behind
  // the country code.
  assert.equal(mem.phone, '+91 98•••••210');
  // The same address without a member's headers is refused, not answered with an empty record.
  assert.equal((await club.app.inject({ url: '/api/app/me' })).statusCode, 401);
});

test('PATCH /me: nickname rules, case-insensitive uniqueness, games and avatar', async (t) => {
  const club = await makeClub();
  t.after(() => club.close());
  const a = addMember(club.ctx, { nickname: null });
  addMember(club.ctx, { nickname: 'RiverKing' });
  // Each row holds a label, the body, the status and the error code, null where the save succeeds.
  // The lengths 2 and 17 sit just outside the accepted 3 to 16 characters.
  const cases: Array<[string, object, number, string | null]> = [
    ['too short', { nickname: 'ab' }, 400, 'VALIDATION'],
    ['too long', { nickname: 'a'.repeat(17) }, 400, 'VALIDATION'],
    ['hyphen', { nickname: 'river-king' }, 400, 'VALIDATION'],
    ['space', { nickname: 'river king' }, 400, 'VALIDATION'],
    ['taken, other case', { nickname: 'riverking' }, 409, 'NICKNAME_TAKEN'],
    ['unknown game', { preferredGames: ['chess'] }, 400, 'VALIDATION'],
    ['nothing', {}, 400, 'VALIDATION'],
    ['unknown key', { balance: 1e6 }, 400, 'VALIDATION'],
    ['good', { nickname: 'Ace_of_9', preferredGames: ['omaha', 'holdem', 'omaha'] }, 200, null],
    ['avatar', { avatar: 'suit:3' }, 200, null],
    ['own name again in other case', { nickname: 'ACE_OF_9' }, 200, null],
  ];
  // Order matters: the last row can only test a member's own name in other case because the 'good'
  // row has saved Ace_of_9 before it.
  for (const [name, body, status, code] of cases) {
    const r = await patch(club, a, '/me', body);
    assert.equal(r.statusCode, status, name);
    if (code) assert.equal(r.json().error.code, code, name);
  }
  // The final record is the sum of three saves: the nickname from the last row, the games from
  // 'good' and the avatar from the row between. A PATCH must therefore leave alone the fields it
  // doesn't name.
  const mem = (await get(club, a, '/me')).json().member;
  assert.equal(mem.nickname, 'ACE_OF_9');
  assert.deepEqual(mem.preferredGames, ['omaha', 'holdem'], 'order kept, duplicates dropped');
  assert.equal(mem.avatar, 'suit:3');
  // A refusal for a taken name also carries suggestions under error.details, so a client needs no
  // second request to offer some.
  const taken = await patch(club, a, '/me', { nickname: 'RIVERKING' });
  assert.ok(Array.isArray(taken.json().error.details.suggestions));
  // Looks in the table itself to show that the refused body with balance 1e6 changed nothing.
  assert.equal(club.ctx.db.prepare('SELECT balance FROM members WHERE id = ?').pluck().get(a.id), 0);
});

test('nickname availability answers free suggestions', async (t) => {
  const club = await makeClub();
  t.after(() => club.close());
  const a = addMember(club.ctx, { nickname: 'MyOwnName' });
  addMember(club.ctx, { nickname: 'RiverKing' });
  const free = (await get(club, a, '/me/nickname-available?q=Flopper')).json();
  assert.deepEqual(free, { available: true, suggestions: [] });
  assert.equal(
    (await get(club, a, '/me/nickname-available?q=myownname')).json().available,
    true,
    "one's own name counts as free",
  );
  const taken = (await get(club, a, '/me/nickname-available?q=riverking')).json();
  assert.equal(taken.available, false);
  assert.ok(taken.suggestions.length >= 1 && taken.suggestions.length <= 3);
  // Each suggestion is put back to the same endpoint, so it must be well formed and really free.
  // The pattern also means s can go into the query without escaping.
  for (const s of taken.suggestions) {
    assert.match(s, /^[A-Za-z0-9_]{3,16}$/);
    assert.equal((await get(club, a, `/me/nickname-available?q=${s}`)).json().available, true, s);
  }
  // A malformed name gets an ordinary answer with available false, where PATCH /me answers a
  // hyphen with 400.
  const bad = (await get(club, a, '/me/nickname-available?q=a-b')).json();
  assert.equal(bad.available, false);
  // The same question under its other name.
  assert.equal((await get(club, a, '/me/nickname-available?nickname=riverking')).json().available, false);
});

test('PATCH /me/prefs takes exactly one preference', async (t) => {
  const club = await makeClub();
  t.after(() => club.close());
  const a = addMember(club.ctx);
  // The four accepted rows at the end leave their values behind, and the merged result below
  // depends on them.
  const cases: Array<[string, object, number]> = [
    ['two keys', { sound: false, lang: 'hi' }, 400],
    ['none', {}, 400],
    ['bad lang', { lang: 'fr' }, 400],
    ['unknown notification key', { notifications: { sms: true } }, 400],
    ['empty notifications', { notifications: {} }, 400],
    ['unknown key', { theme: 'dark' }, 400],
    ['sound', { sound: false }, 200],
    ['lang', { lang: 'hi' }, 200],
    ['promotions only', { notifications: { promotions: true } }, 200],
    ['wallet and club', { notifications: { wallet: false, club: false } }, 200],
  ];
  for (const [name, body, status] of cases)
    assert.equal((await patch(club, a, '/me/prefs', body)).statusCode, status, name);
  // Notifications merge key by key. This request names only tables, so wallet and club stay false
  // and promotions stays true from the rows above, while sound and lang are untouched.
  const last = await patch(club, a, '/me/prefs', { notifications: { tables: false } });
  const want = {
    sound: false,
    lang: 'hi',
    notifications: { wallet: false, club: false, tables: false, promotions: true },
  };
  assert.deepEqual(last.json(), { prefs: want });
  assert.deepEqual((await get(club, a, '/me')).json().member.prefs, want);
});

test("one member can never read or change another member's record", async (t) => {
  const club = await makeClub();
  t.after(() => club.close());
  const a = addMember(club.ctx, { nickname: 'AlphaOne' });
  const b = addMember(club.ctx, { nickname: 'BravoTwo' });
  // Nothing in the interface takes a member id; trying to slip one in is refused outright.
  assert.equal((await patch(club, a, '/me', { nickname: 'Hacked', memberId: b.memberId })).statusCode, 400);
  // The body repeats the attempt with the internal id in place of the public memberId.
  assert.equal((await patch(club, a, '/me/prefs', { sound: false, id: b.id })).statusCode, 400);
  await patch(club, a, '/me', { nickname: 'AlphaNew' });
  await patch(club, a, '/me/prefs', { lang: 'hi' });
  // Read with B's own headers after A's two successful changes: had either reached the wrong row,
  // B would show AlphaNew or 'hi'.
  const bMe = (await get(club, b, '/me')).json().member;
  assert.equal(bMe.nickname, 'BravoTwo');
  assert.equal(bMe.prefs.lang, 'en');
  assert.equal(bMe.memberId, b.memberId);
  assert.equal((await get(club, a, '/me')).json().member.memberId, a.memberId);
  // Another member's device is not found, and stays signed in.
  const del = await club.app.inject({
    method: 'DELETE',
    url: `/api/app/me/devices/${b.deviceId}`,
    headers: a.h,
  });
  assert.equal(del.statusCode, 404);
  // B's headers still work, so the 404 above wasn't hiding a sign-out that took place anyway.
  assert.equal((await get(club, b, '/me')).statusCode, 200);
});
