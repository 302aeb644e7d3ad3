/*
 * Checks how the server offers an app package from an updates folder: a manifest route describes
 * it and a download route hands it out. Each test writes a temporary folder, or points at an
 * existing or absent one, and starts a club on it, since the folder is given when the club is
 * made. Both routes have to agree, so a package that may not be described may not be downloaded
 * either. Clubs are closed before their temporary folders are removed.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createHash } from 'node:crypto';
import { makeClub } from './helpers.js';

const sha = (b: Buffer | string) => createHash('sha256').update(b).digest('hex');

/**
 * A manifest given as text is written unchanged, which allows broken JSON; anything else is
 * serialised. The caller owns the returned folder and has to delete it.
 */
function folder(manifest: unknown, files: Record<string, string | Buffer> = {}) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-updates-'));
  fs.writeFileSync(
    path.join(dir, 'version.json'),
    typeof manifest === 'string' ? manifest : JSON.stringify(manifest),
  );
  for (const [n, c] of Object.entries(files)) fs.writeFileSync(path.join(dir, n), c);
  return dir;
}

const PKG = Buffer.from('PK\u0003\u0004 pretend android package '.repeat(200));
/**
 * A valid manifest that tests copy and spoil in one field, so a refusal can be traced to that
 * field.
 */
const GOOD = {
  versionCode: 42,
  minVersionCode: 40,
  versionName: '1.4.2',
  notes: 'Faster wallet.',
  file: 'velmora-1.4.2.apk',
};

test('the manifest is answered without a session, with an absolute url and the package digest', async (t) => {
  const dir = folder(GOOD, { 'velmora-1.4.2.apk': PKG, 'secret.txt': 'not for download' });
  const c = await makeClub({ updatesDir: dir });
  t.after(async () => {
    await c.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  // The t parameter must not disturb the route. With no publicUrl configured, the answer's url is
  // built from this Host header, port included.
  const r = await c.app.inject({
    url: '/api/app/updates/version.json?t=1773124200000',
    headers: { host: 'club.test:9000' },
  });
  assert.equal(r.statusCode, 200);
  assert.equal(r.headers['cache-control'], 'no-store');
  // The strict comparison also shows that the file field is not passed on: url, digest and size
  // take its place.
  assert.deepEqual(r.json(), {
    versionCode: 42,
    minVersionCode: 40,
    versionName: '1.4.2',
    notes: 'Faster wallet.',
    url: 'http://club.test:9000/api/app/updates/velmora-1.4.2.apk',
    sha256: sha(PKG),
    size: PKG.length,
  });

  const dl = await c.app.inject({ url: '/api/app/updates/velmora-1.4.2.apk' });
  assert.equal(dl.statusCode, 200);
  assert.equal(dl.headers['content-type'], 'application/vnd.android.package-archive');
  assert.deepEqual(dl.rawPayload, PKG);

  // The document describes the download as it is: a binary body of that type, with the headers it sends.
  const doc = (await c.app.inject({ url: '/api/app/openapi.json' })).json();
  const described = doc.paths['/api/app/updates/{file}'].get.responses['200'];
  // Looked up under the content type actually received, so a document that names another type
  // fails here.
  assert.deepEqual(described.content[dl.headers['content-type'] as string]?.schema, {
    type: 'string',
    format: 'binary',
  });
  for (const h of Object.keys(described.headers)) assert.ok(dl.headers[h], `${h} is described and sent`);
  assert.equal(dl.headers['content-length'], String(PKG.length));
  assert.equal(dl.headers['x-checksum-sha256'], sha(PKG));

  // Only the package the manifest names; nothing else in or outside the folder.
  for (const f of [
    'secret.txt',
    '..%2Fversion.json',
    '..%2F..%2Fetc%2Fpasswd',
    '.velmora-1.4.2.apk',
    'VELMORA-1.4.2.APK',
    'velmora-1.4.2.apk%00.txt',
  ]) {
    // With %2F the slashes stay inside the one file parameter, so these paths reach the download
    // route. The upper-case name must fail even on a file system that ignores case, so the name
    // has to match the manifest exactly.
    const x = await c.app.inject({ url: `/api/app/updates/${f}` });
    assert.equal(x.statusCode, 404, f);
    assert.equal(x.json().error.code, 'NOT_FOUND', f);
  }
});

test('the digest follows the package when it is replaced', async (t) => {
  const dir = folder(GOOD, { 'velmora-1.4.2.apk': PKG });
  const c = await makeClub({ updatesDir: dir, publicUrl: 'https://app.velmora.club' });
  t.after(async () => {
    await c.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  const get = async () => (await c.app.inject({ url: '/api/app/updates/version.json' })).json();
  const first = await get();
  // A configured publicUrl replaces the address taken from the request.
  assert.equal(first.url, 'https://app.velmora.club/api/app/updates/velmora-1.4.2.apk');
  // Same size, new bytes, a later modification time: the new digest is answered.
  const next = Buffer.from(PKG);
  // XOR with 0xff flips every bit of this byte, so it is sure to differ while the length stays the
  // same. Only the copy changes; PKG is shared with other tests.
  next[10] ^= 0xff;
  const file = path.join(dir, 'velmora-1.4.2.apk');
  fs.writeFileSync(file, next);
  // Writing the file again may leave the same timestamp as before, and the size is equal too. Five
  // seconds ahead makes the modification time clearly different.
  fs.utimesSync(file, new Date(), new Date(Date.now() + 5000));
  assert.equal((await get()).sha256, sha(next));
});

test('no folder, no manifest or a manifest that cannot be trusted: no update is offered', async (t) => {
  // Serialising drops undefined fields, which is how versionCode goes missing. Rows with a flawed
  // version still supply the package, so its absence cannot be the cause. In 'minimum above
  // newest', 43 exceeds the newest code 42.
  const cases: Array<[string, unknown, Record<string, string>]> = [
    ['not JSON', '{ versionCode: 2', {}],
    ['an array', '[1,2]', {}],
    ['versionCode missing', { ...GOOD, versionCode: undefined }, { 'velmora-1.4.2.apk': 'x' }],
    ['versionCode a text', { ...GOOD, versionCode: '42' }, { 'velmora-1.4.2.apk': 'x' }],
    ['minimum above newest', { ...GOOD, minVersionCode: 43 }, { 'velmora-1.4.2.apk': 'x' }],
    ['package missing', GOOD, {}],
    ['package in a sub-folder', { ...GOOD, file: 'sub/velmora.apk' }, {}],
    ['package outside the folder', { ...GOOD, file: '../velmora.apk' }, {}],
    ['the manifest itself', { ...GOOD, file: 'version.json' }, {}],
  ];
  for (const [name, manifest, files] of cases) {
    const dir = folder(manifest, files);
    const c = await makeClub({ updatesDir: dir });
    const r = await c.app.inject({ url: '/api/app/updates/version.json' });
    assert.equal(r.statusCode, 404, name);
    assert.equal(r.json().error.code, 'NOT_FOUND', name);
    await c.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
  // A folder that does not exist must not keep the club from starting; both routes just answer
  // 404.
  const c = await makeClub({ updatesDir: path.join(os.tmpdir(), 'velmora-no-such-folder') });
  t.after(() => c.close());
  assert.equal((await c.app.inject({ url: '/api/app/updates/version.json' })).statusCode, 404);
  assert.equal((await c.app.inject({ url: '/api/app/updates/velmora-1.4.2.apk' })).statusCode, 404);
});

test('a package that is a link to elsewhere is not served', async (t) => {
  // The process id in the name keeps runs that share the temporary directory from using the same
  // file.
  const outside = path.join(os.tmpdir(), `velmora-outside-${process.pid}.apk`);
  fs.writeFileSync(outside, 'outside the updates folder');
  const dir = folder(GOOD);
  // No package was written by folder, so the link can take the exact name the manifest gives. The
  // name is then valid, and only where the link leads can cause the 404.
  fs.symlinkSync(outside, path.join(dir, GOOD.file));
  const c = await makeClub({ updatesDir: dir });
  t.after(async () => {
    await c.close();
    fs.rmSync(dir, { recursive: true, force: true });
    // Removing the folder deletes the link but not its target, so the outside file needs its own
    // removal.
    fs.rmSync(outside, { force: true });
  });
  assert.equal((await c.app.inject({ url: '/api/app/updates/version.json' })).statusCode, 404);
  assert.equal((await c.app.inject({ url: `/api/app/updates/${GOOD.file}` })).statusCode, 404);
});

test('the dev sample offers nothing to the current app', async (t) => {
  const c = await makeClub({ updatesDir: path.resolve(import.meta.dirname, '../updates') });
  t.after(() => c.close());
  const m = (await c.app.inject({ url: '/api/app/updates/version.json' })).json();
  assert.equal(m.versionCode, 1);
  assert.match(m.sha256, /^[0-9a-f]{64}$/);
  // The manifest gives an absolute url, while the injected request needs only its path.
  assert.equal((await c.app.inject({ url: new URL(m.url).pathname })).statusCode, 200);
});
