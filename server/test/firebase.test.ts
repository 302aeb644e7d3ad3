/*
 * Checks sign-in with Firebase ID tokens against a local certificate file, so no network is
 * needed. Key pairs, a temp directory and the certificate file are made once at load and shared by
 * the tests. Tokens are built by hand with one header field, claim or key changed, then posted to
 * a club configured with the matching project. The answers show which defects count as an invalid
 * token, an expired one or bad input, and what happens when the settings are incomplete.
 */
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { createPublicKey, generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { makeClub, addMember, type TestClub } from './helpers.js';

const PROJECT = 'velmora-test';
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-fb-'));
const good = generateKeyPairSync('rsa', { modulusLength: 2048 });
/**
 * A second valid key whose certificate is not published; signing with it gives a well-formed token
 * with the wrong signature.
 */
const other = generateKeyPairSync('rsa', { modulusLength: 2048 });

/**
 * A self-signed certificate for a key, the form Google publishes its signing keys in. Without the openssl
 * tool the bare public key stands in; the server accepts both forms.
 */
function certFor(key: KeyObject, name: string): string {
  const keyFile = path.join(dir, `${name}.key`);
  const certFile = path.join(dir, `${name}.crt`);
  fs.writeFileSync(keyFile, key.export({ type: 'pkcs8', format: 'pem' }));
  // The catch covers a missing openssl as well as a failed run or an unreadable result, so the
  // tests do not depend on the tool.
  try {
    execFileSync(
      'openssl',
      ['req', '-x509', '-new', '-key', keyFile, '-subj', `/CN=${name}`, '-days', '2', '-out', certFile],
      { stdio: 'ignore' },
    );
    return fs.readFileSync(certFile, 'utf8');
  } catch {
    return createPublicKey(key).export({ type: 'spki', format: 'pem' }) as string;
  }
}

// Runs once the tests in this file are done, because the certificate file must outlast each club
// that reads it.
after(() => fs.rmSync(dir, { recursive: true, force: true }));

const certsFile = path.join(dir, 'certs.json');
const cert = certFor(good.privateKey, 'kid1');
// The file maps a key id to its PEM text. Only kid1 is present, which is what makes kid2 unknown
// below.
fs.writeFileSync(certsFile, JSON.stringify({ kid1: cert }));

const b64 = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');

/**
 * Builds a token that passes by default, with o.header and o.claims spread last so they override
 * single fields. A claim set to undefined disappears, since JSON.stringify leaves such keys out;
 * the "no phone" case relies on this.
 */
function idToken(o: { header?: object; claims?: object; key?: KeyObject; nowS: number }): string {
  const header = { alg: 'RS256', kid: 'kid1', typ: 'JWT', ...o.header };
  const claims = {
    iss: `https://securetoken.google.com/${PROJECT}`,
    aud: PROJECT,
    auth_time: o.nowS - 5,
    iat: o.nowS - 5,
    exp: o.nowS + 3600,
    sub: 'firebase-uid-1',
    phone_number: '+919000000301',
    ...o.claims,
  };
  const input = `${b64(header)}.${b64(claims)}`;
  // The signature is RSA over "header.claims" whatever alg the header states. The "none" and
  // "HS256" cases therefore carry a genuine RSA signature and differ from the good token in the
  // header alone.
  return `${input}.${sign('RSA-SHA256', Buffer.from(input), o.key ?? good.privateKey).toString('base64url')}`;
}

const post = (club: TestClub, token: string) =>
  club.app.inject({ method: 'POST', url: '/api/app/auth/firebase', payload: { idToken: token } });

test('Firebase ID tokens are checked in full', async (t) => {
  const club = await makeClub({ firebaseProjectId: PROJECT, firebaseCertsFile: certsFile });
  t.after(() => club.close());
  // Token times follow the club's clock in whole seconds, not the machine's clock, because the
  // club stands at a fixed date.
  const nowS = Math.floor(club.ctx.now() / 1000);

  // Name, token, expected status and expected error code, where null means success. The future
  // case moves exp along with iat (600 and 4200 seconds ahead), so the issue time is what is wrong
  // with it, not the expiry.
  const cases: Array<[string, string, number, string | null]> = [
    ['good', idToken({ nowS }), 200, null],
    ['bad signature', idToken({ nowS, key: other.privateKey }), 401, 'FIREBASE_TOKEN_INVALID'],
    ['wrong aud', idToken({ nowS, claims: { aud: 'another-project' } }), 401, 'FIREBASE_TOKEN_INVALID'],
    [
      'wrong iss',
      idToken({ nowS, claims: { iss: 'https://securetoken.google.com/another-project' } }),
      401,
      'FIREBASE_TOKEN_INVALID',
    ],
    [
      'expired',
      idToken({ nowS, claims: { iat: nowS - 7200, exp: nowS - 3600 } }),
      401,
      'FIREBASE_TOKEN_EXPIRED',
    ],
    [
      'issued in the future',
      idToken({ nowS, claims: { iat: nowS + 600, exp: nowS + 4200 } }),
      401,
      'FIREBASE_TOKEN_INVALID',
    ],
    ['unknown kid', idToken({ nowS, header: { kid: 'kid2' } }), 401, 'FIREBASE_TOKEN_INVALID'],
    ['alg none', idToken({ nowS, header: { alg: 'none' } }), 401, 'FIREBASE_TOKEN_INVALID'],
    ['alg HS256', idToken({ nowS, header: { alg: 'HS256' } }), 401, 'FIREBASE_TOKEN_INVALID'],
    ['empty sub', idToken({ nowS, claims: { sub: '' } }), 401, 'FIREBASE_TOKEN_INVALID'],
    ['no phone', idToken({ nowS, claims: { phone_number: undefined } }), 400, 'VALIDATION'],
    ['foreign phone', idToken({ nowS, claims: { phone_number: '+447700900123' } }), 400, 'VALIDATION'],
    ['not a JWT', 'abc.def', 401, 'FIREBASE_TOKEN_INVALID'],
    ['garbage parts', '!!.??.**', 401, 'FIREBASE_TOKEN_INVALID'],
  ];
  for (const [name, token, status, code] of cases) {
    const r = await post(club, token);
    assert.equal(r.statusCode, status, name);
    if (code) assert.equal(r.json().error.code, code, name);
    else assert.equal(r.json().needsSignup, true, name);
  }
  // A payload changed after signing fails the signature.
  const [h, , s] = idToken({ nowS }).split('.');
  // Keeps the header and signature of a genuine token but puts other claims between them, with
  // another phone number.
  const forged = `${h}.${b64({ iss: `https://securetoken.google.com/${PROJECT}`, aud: PROJECT, iat: nowS, exp: nowS + 60, sub: 'x', phone_number: '+919000000399' })}.${s}`;
  assert.equal((await post(club, forged)).statusCode, 401);
});

test('a known number signs in through Firebase', async (t) => {
  const club = await makeClub({ firebaseProjectId: PROJECT, firebaseCertsFile: certsFile });
  t.after(() => club.close());
  // Stored as ten digits while the token says +919000000301, so the match has to work across the
  // country prefix.
  const m = addMember(club.ctx, { phone: '9000000301' });
  const r = await post(club, idToken({ nowS: Math.floor(club.ctx.now() / 1000) }));
  assert.equal(r.statusCode, 200);
  assert.equal(r.json().member.memberId, m.memberId);
  assert.ok(r.json().accessToken);
});

test('without Firebase settings the route refuses plainly', async (t) => {
  // No settings, a project without certificates, and a certificate path that does not exist. The
  // token is a good one each time, so the 503 is due to the settings; the club also has to start
  // with the file absent.
  for (const o of [
    {},
    { firebaseProjectId: PROJECT },
    { firebaseProjectId: PROJECT, firebaseCertsFile: path.join(dir, 'missing.json') },
  ]) {
    const club = await makeClub(o);
    t.after(() => club.close());
    const r = await post(club, idToken({ nowS: Math.floor(club.ctx.now() / 1000) }));
    assert.equal(r.statusCode, 503);
    assert.equal(r.json().error.code, 'FIREBASE_UNAVAILABLE');
  }
});
