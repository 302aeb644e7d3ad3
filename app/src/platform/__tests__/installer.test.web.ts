// Runs with the web preset: the browser installer over a scripted streamed response and Node's WebCrypto.
import { createHash, webcrypto } from 'node:crypto';

import { createWebInstaller } from '../installer.web';
import type { InstallEvent } from '../installer.types';

/**
 * The values repeat every 251 bytes, so the second chunk, cut at 376, starts with 125 rather than
 * 0 and chunks joined in the wrong order would not equal the package.
 */
const PACKAGE = new Uint8Array(Array.from({ length: 1000 }, (_, i) => i % 251));
const sha = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');

/** A response whose body arrives in the given chunks (a plain object: jsdom has no streams). */
function streamed(chunks: Uint8Array[], o: { status?: number; length?: boolean } = {}) {
  // The position is kept per response, so each one can be read through once; every run therefore
  // builds its own.
  let i = 0;
  const total = chunks.reduce((n, c) => n + c.byteLength, 0);
  return {
    ok: (o.status ?? 200) < 300,
    status: o.status ?? 200,
    headers: { get: (h: string) => (h === 'content-length' && o.length !== false ? String(total) : null) },
    body: {
      getReader: () => ({
        read: async () =>
          i < chunks.length ? { done: false, value: chunks[i++] } : { done: true, value: undefined },
      }),
    },
  } as unknown as Response;
}

/**
 * Runs the browser installer with its fetch, digest and save steps passed in, and resolves at the
 * first final status. Saved packages are collected instead of being offered as a download.
 */
function run(fetchImpl: () => Promise<Response>, sha256 = sha(PACKAGE)) {
  const saved: { bytes: Uint8Array; name: string }[] = [];
  const installer = createWebInstaller({
    fetch: fetchImpl as unknown as typeof fetch,
    subtle: webcrypto.subtle as unknown as SubtleCrypto,
    save: (bytes, name) => saved.push({ bytes, name }),
  });
  const events: InstallEvent[] = [];
  return new Promise<{ events: string[]; saved: typeof saved }>((resolve) => {
    installer.start(
      { url: 'http://127.0.0.1/api/app/updates/velmora.apk', fileName: 'velmora.apk', sha256 },
      {
        onEvent: (e) => {
          events.push(e);
          if (!['downloading', 'installing'].includes(e.status))
            resolve({ events: events.map((x) => (x.value ? `${x.status} ${x.value}` : x.status)), saved });
        },
        // An error on the stream also resolves the run, under a name no test expects, so the test
        // fails at once instead of waiting for its timeout.
        onError: () => resolve({ events: ['stream error'], saved }),
      },
    );
  });
}

/**
 * The first chunk is 376 of 1000 bytes, which gives the 37.6 percent expected below.
 */
const halves = [PACKAGE.slice(0, 376), PACKAGE.slice(376)];

describe('installer on the web', () => {
  it('streams with progress, checks the digest and hands the package to the browser', async () => {
    const { events, saved } = await run(async () => streamed(halves));
    expect(events).toEqual([
      'downloading 0',
      'downloading 37.6',
      'downloading 100',
      'installing',
      'installed',
    ]);
    expect(saved).toHaveLength(1);
    expect(saved[0].name).toBe('velmora.apk');
    expect(Array.from(saved[0].bytes)).toEqual(Array.from(PACKAGE));
  });

  it.each([
    ['bytes that differ from the digest', async () => streamed(halves), 'f'.repeat(64), 'checksumError'],
    ['a refused download', async () => streamed([], { status: 404 }), undefined, 'downloadError'],
    [
      'no connection',
      async () => {
        // Fetch rejects with a TypeError when the network fails, unlike a 404, which resolves with
        // ok set to false; both must end as downloadError.
        throw new TypeError('Failed to fetch');
      },
      undefined,
      'downloadError',
    ],
    [
      'an aborted download',
      async () => {
        // The name alone sets this apart from a failed download, so the error needs no special
        // class.
        throw Object.assign(new Error('aborted'), { name: 'AbortError' });
      },
      undefined,
      'cancelled',
    ],
  ] as [string, () => Promise<Response>, string | undefined, string][])(
    '%s ends with its status and saves nothing',
    async (_what, fetchImpl, digest, last) => {
      const { events, saved } = await run(fetchImpl, digest);
      expect(events.at(-1)).toBe(last);
      // Holds for the digest mismatch as well, where all the bytes had arrived before the package
      // was refused.
      expect(saved).toHaveLength(0);
    },
  );

  it('without a length only the start is reported, and the digest is still checked', async () => {
    // With no content-length header there is no total to divide by, so the two chunks add no
    // progress events.
    const { events } = await run(async () => streamed(halves, { length: false }));
    expect(events).toEqual(['downloading 0', 'installing', 'installed']);
  });
});
