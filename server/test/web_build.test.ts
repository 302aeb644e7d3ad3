/*
 * Checks how the club's HTTP app serves a built web directory: which stored encoding goes out, how
 * long a response may be cached, and which addresses get the page instead of a 404. Each test
 * calls webClub for its own temporary build and app, so no state passes between tests. Requests go
 * in through app.inject, and the assertions carry the accept value or URL as their message, which
 * tells the failing loop case apart.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import test from 'node:test';
import zlib from 'node:zlib';
import { makeClub, type TestClub } from './helpers.js';

const CHUNK = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
/**
 * Repetition gives 23 × 50 = 1150 bytes, text that compresses well, so the three encodings differ
 * clearly in size.
 */
const js = 'console.log("velmora");'.repeat(50);

async function webClub(t: test.TestContext): Promise<TestClub> {
  const web = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-web-'));
  const put = (p: string, body: string | Buffer) => {
    fs.mkdirSync(path.dirname(path.join(web, p)), { recursive: true });
    fs.writeFileSync(path.join(web, p), body);
  };
  const html = `<!doctype html><script src="${CHUNK}"></script>`;
  put('index.html', html);
  put('index.html.br', zlib.brotliCompressSync(html));
  put('index.html.gz', zlib.gzipSync(html));
  put(CHUNK, js);
  put(CHUNK + '.br', zlib.brotliCompressSync(js));
  put(CHUNK + '.gz', zlib.gzipSync(js));
  // Neither this file nor the font gets a .br or .gz sibling, so the caching test, which accepts
  // only br, also needs them served with status 200.
  put('sw.js', 'self.x=1');
  put('fonts/Inter_400Regular.0123456789abcdef.woff2', Buffer.from([0x77, 0x4f, 0x46, 0x32]));
  const club = await makeClub({ webDir: web });
  // Runs even when an assertion fails. The app closes first, so it is no longer serving from the
  // directory when that is deleted.
  t.after(async () => {
    await club.close();
    fs.rmSync(web, { recursive: true, force: true });
  });
  return club;
}

test('text files go out in the encoding the browser takes, made at build time', async (t) => {
  const club = await webClub(t);
  for (const [accept, encoding, decode] of [
    ['br, gzip', 'br', zlib.brotliDecompressSync],
    ['gzip, deflate', 'gzip', zlib.gunzipSync],
    ['identity', undefined, (b: Buffer) => b],
  ] as const) {
    const r = await club.app.inject({ url: CHUNK, headers: { 'accept-encoding': accept } });
    assert.equal(r.statusCode, 200, accept);
    assert.equal(r.headers['content-encoding'], encoding, accept);
    assert.match(String(r.headers['vary']), /accept-encoding/i, accept);
    assert.match(String(r.headers['content-type']), /javascript/, accept);
    // The decoder must give back the exact source; for identity it passes the bytes through, so a
    // compressed body would fail here.
    assert.equal(decode(r.rawPayload).toString(), js, accept);
  }
});

test('hashed files are kept a year, the page and the service worker are asked again', async (t) => {
  const club = await webClub(t);
  const immutable = 'public, max-age=31536000, immutable';
  for (const [url, cache] of [
    [CHUNK, immutable],
    ['/fonts/Inter_400Regular.0123456789abcdef.woff2', immutable],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
  ]) {
    const r = await club.app.inject({ url, headers: { 'accept-encoding': 'br' } });
    assert.equal(r.statusCode, 200, url);
    assert.equal(r.headers['cache-control'], cache, url);
  }
});

test("the app's own paths answer with its page; other addresses keep their 404", async (t) => {
  const club = await webClub(t);
  // None of these exist on disk, and the last shows that a query string does not prevent the page
  // from being served.
  for (const url of ['/wallet/receive', '/tables/t-1', '/home?x=1']) {
    const r = await club.app.inject({ url, headers: { 'accept-encoding': 'gzip' } });
    assert.equal(r.statusCode, 200, url);
    assert.match(String(r.headers['content-type']), /text\/html/, url);
    assert.equal(r.headers['cache-control'], 'no-cache', url);
    assert.ok(String(r.headers['content-security-policy']).includes("script-src 'self'"), url);
    assert.match(zlib.gunzipSync(r.rawPayload).toString(), /<!doctype html>/, url);
  }
  // Answering these with the page and a 200 would hide a bad API call or a missing script behind
  // HTML.
  for (const url of ['/api/app/nothing-here', '/api/staff/nothing', '/missing.js', '/media/nope']) {
    const r = await club.app.inject({ url });
    assert.equal(r.statusCode, 404, url);
    assert.equal(r.json().error.code, 'NOT_FOUND', url);
  }
});
