/*
 * Exercises the signed-in devices routes over HTTP with a one-time-code login, checking how a
 * device is listed, removed singly and removed in bulk. Signing in sends a code, verifies it and
 * yields tokens plus a ready header, which the later requests carry to say who is asking and from
 * which device. The member is added before signing in, and the helper that adds it also opens a
 * device row, so two logins leave three devices.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { makeClub, addMember, type TestClub } from './helpers.js';

const PHONE = '9000000401';
const UA_PHONE =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36';
const UA_LAPTOP = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) Gecko/20100101 Firefox/128.0';

/**
 * Asks for a code, reads it from devCode in the answer, then trades it for tokens. The user agent
 * goes out with the verify request alone, so the name and agent in the list must come from that
 * step.
 */
async function signIn(club: TestClub, ua: string, ip: string) {
  // The clock moves 31 seconds per login, so two logins take 62 seconds. That stays well inside
  // the 15 minutes given to tokens from addMember, so a stranger's header made earlier still
  // works.
  club.setNow(club.ctx.now() + 31_000);
  const code = (
    await club.app.inject({
      method: 'POST',
      url: '/api/app/auth/otp/send',
      payload: { phone: PHONE },
      remoteAddress: ip,
    })
  ).json().devCode;
  const r = await club.app.inject({
    method: 'POST',
    url: '/api/app/auth/otp/verify',
    payload: { phone: PHONE, code },
    headers: { 'user-agent': ua },
    remoteAddress: ip,
  });
  const b = r.json();
  return { ...b, h: { authorization: `Bearer ${b.accessToken}` } } as {
    accessToken: string;
    refreshToken: string;
    h: { authorization: string };
  };
}

const list = async (club: TestClub, h: Record<string, string>) =>
  (await club.app.inject({ url: '/api/app/me/devices', headers: h })).json().devices as Array<
    Record<string, unknown>
  >;

test('the devices list marks the current one and names each sign-in', async (t) => {
  const club = await makeClub();
  t.after(() => club.close());
  addMember(club.ctx, { phone: PHONE });
  const phone = await signIn(club, UA_PHONE, '10.1.1.1');
  const laptop = await signIn(club, UA_LAPTOP, '10.1.1.2');
  const devices = await list(club, phone.h);
  // The helper's own sign-in, and the two above.
  assert.equal(devices.length, 3);
  const current = devices.filter((d) => d.current);
  assert.equal(current.length, 1);
  assert.equal(current[0].userAgent, UA_PHONE);
  assert.equal(current[0].name, 'Chrome on Android');
  assert.equal(current[0].ip, '10.1.1.1');
  for (const d of devices) {
    assert.equal(typeof d.id, 'string');
    assert.ok(!Number.isNaN(Date.parse(d.lastActiveAt as string)));
    assert.ok(!Number.isNaN(Date.parse(d.createdAt as string)));
  }
  // The same rows seen with the laptop's token: the current mark depends on who asks and is not
  // stored as one fixed device.
  assert.equal((await list(club, laptop.h)).find((d) => d.current)!.name, 'Firefox on Windows');
});

test('signing out another device ends its tokens at once; the current one cannot be removed here', async (t) => {
  const club = await makeClub();
  t.after(() => club.close());
  addMember(club.ctx, { phone: PHONE });
  const phone = await signIn(club, UA_PHONE, '10.1.1.1');
  const laptop = await signIn(club, UA_LAPTOP, '10.1.1.2');
  const devices = await list(club, phone.h);
  const laptopId = devices.find((d) => d.userAgent === UA_LAPTOP)!.id;
  const currentId = devices.find((d) => d.current)!.id;

  // The caller's own row is refused with a conflict, and phone.h must go on working for the
  // requests below.
  const self = await club.app.inject({
    method: 'DELETE',
    url: `/api/app/me/devices/${currentId}`,
    headers: phone.h,
  });
  assert.equal(self.statusCode, 409);
  assert.equal(self.json().error.code, 'CURRENT_DEVICE');

  const del = await club.app.inject({
    method: 'DELETE',
    url: `/api/app/me/devices/${laptopId}`,
    headers: phone.h,
  });
  assert.equal(del.statusCode, 200);
  // The clock has not moved since the laptop signed in, so this 401 comes from the removal and not
  // from expiry.
  assert.equal((await club.app.inject({ url: '/api/app/me', headers: laptop.h })).statusCode, 401);
  assert.equal(
    (
      await club.app.inject({
        method: 'POST',
        url: '/api/app/auth/refresh',
        payload: { refreshToken: laptop.refreshToken },
      })
    ).statusCode,
    401,
  );
  // Three devices less the laptop leaves the helper's row and the phone.
  assert.equal((await list(club, phone.h)).length, 2);
  // Gone already, or never there.
  for (const id of [laptopId, '999999']) {
    assert.equal(
      (await club.app.inject({ method: 'DELETE', url: `/api/app/me/devices/${id}`, headers: phone.h }))
        .statusCode,
      404,
      String(id),
    );
  }
  // An id that is not a number is bad input (400), unlike a well-formed id that matches nothing
  // (404).
  assert.equal(
    (await club.app.inject({ method: 'DELETE', url: '/api/app/me/devices/abc', headers: phone.h }))
      .statusCode,
    400,
  );
});

test('sign out all other devices keeps only the caller, and touches no other member', async (t) => {
  const club = await makeClub();
  t.after(() => club.close());
  addMember(club.ctx, { phone: PHONE });
  const stranger = addMember(club.ctx);
  const phone = await signIn(club, UA_PHONE, '10.1.1.1');
  const laptop = await signIn(club, UA_LAPTOP, '10.1.1.2');
  const r = await club.app.inject({
    method: 'POST',
    url: '/api/app/me/devices/sign-out-others',
    payload: {},
    headers: phone.h,
  });
  assert.equal(r.statusCode, 200);
  // The two are the laptop and the row addMember made; the calling phone is not counted.
  assert.equal(r.json().signedOut, 2);
  const left = await list(club, phone.h);
  assert.equal(left.length, 1);
  assert.equal(left[0].current, true);
  assert.equal((await club.app.inject({ url: '/api/app/me', headers: laptop.h })).statusCode, 401);
  assert.equal((await club.app.inject({ url: '/api/app/me', headers: stranger.h })).statusCode, 200);
  assert.equal((await list(club, stranger.h)).length, 1);
});
