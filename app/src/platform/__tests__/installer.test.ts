// The Android installer with the native modules scripted: download task, digest, intent launcher.
import { createHash } from 'crypto';
import * as IntentLauncher from 'expo-intent-launcher';

import { APK_MIME, FLAG_GRANT_READ_URI_PERMISSION, installer } from '../installer';
import type { InstallEvent } from '../installer.types';

const mockContentUri = 'content://club.velmora.members.FileSystemFileProvider/cached_expo_files/velmora.apk';

/**
 * The state behind the mocked file system: a test sets it before starting a download, and the File
 * mock reads and changes it. A single flag, exists, answers for every File, whatever its path.
 */
const mockFs = {
  exists: false,
  bytes: new Uint8Array([1, 2, 3]),
  progress: [] as [number, number][],
  fail: null as Error | null,
  deleted: 0,
  /** What downloadAsync resolves with: the destination, or null when paused. */
  paused: false,
  urls: [] as { url: string; dest: string; headers: unknown }[],
};

jest.mock('expo-file-system', () => {
  class File {
    uri: string;
    constructor(...parts: string[]) {
      this.uri = parts.join('/');
    }
    get exists() {
      return mockFs.exists;
    }
    delete() {
      mockFs.deleted++;
      mockFs.exists = false;
    }
    get contentUri() {
      return mockContentUri;
    }
    async bytes() {
      return mockFs.bytes;
    }
    static createDownloadTask(
      url: string,
      dest: File,
      opts: { headers?: unknown; onProgress: (p: { bytesWritten: number; totalBytes: number }) => void },
    ) {
      mockFs.urls.push({ url, dest: dest.uri, headers: opts.headers });
      return {
        downloadAsync: async () => {
          // The scripted progress is played before the failure is thrown, so a test can combine
          // the two. The file counts as existing after a paused download too, but a failed one
          // leaves the flag as it was.
          for (const [bytesWritten, totalBytes] of mockFs.progress)
            opts.onProgress({ bytesWritten, totalBytes });
          if (mockFs.fail) throw mockFs.fail;
          mockFs.exists = true;
          return mockFs.paused ? null : dest;
        },
      };
    }
  }
  return { File, Paths: { cache: 'file:///data/cache' } };
});

jest.mock('expo-crypto', () => ({
  CryptoDigestAlgorithm: { SHA256: 'SHA-256' },
  digest: jest.fn(async (_alg: string, data: Uint8Array) => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const h = require('crypto').createHash('sha256').update(data).digest();
    // A Node Buffer may be a view into a larger shared ArrayBuffer, so only its own 32 bytes are
    // cut out; returning h.buffer whole could add unrelated bytes to the digest.
    return h.buffer.slice(h.byteOffset, h.byteOffset + h.length);
  }),
}));

const launch = IntentLauncher.startActivityAsync as jest.Mock;
const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/**
 * Starts one install and resolves with what it reported. Leaving the digest out, or passing
 * undefined as most rows of the table below do, uses the correct one for the current bytes.
 */
function run(sha256 = sha(mockFs.bytes)): Promise<{ events: InstallEvent[]; errors: unknown[] }> {
  const events: InstallEvent[] = [];
  const errors: unknown[] = [];
  return new Promise((resolve) => {
    installer.start(
      { url: 'https://club.test/api/app/updates/velmora.apk', fileName: 'velmora.apk', sha256, headers: {} },
      {
        onEvent: (e) => {
          events.push(e);
          // Any status other than these two ends the run, so a new intermediate status must be
          // added here or the promise resolves too early.
          const final = !['downloading', 'installing'].includes(e.status);
          // The timer lets promise callbacks already queued run first, so an event sent just after
          // the final one still lands in the array.
          if (final) setTimeout(() => resolve({ events, errors }), 0);
        },
        onError: (e) => {
          errors.push(e);
          resolve({ events, errors });
        },
      },
    );
  });
}

/**
 * The test is for truthiness, so "downloading 0" appears only because the value is the string "0";
 * a number 0 would be left out.
 */
const statuses = (events: InstallEvent[]) =>
  events.map((e) => (e.value ? `${e.status} ${e.value}` : e.status));

beforeEach(() => {
  // Bytes are not reset here, so a test that changed them would affect the ones after it.
  Object.assign(mockFs, { exists: false, progress: [], fail: null, deleted: 0, paused: false, urls: [] });
  launch.mockReset();
  // Unless a test says otherwise the system installer comes back as cancelled, which is why
  // otherwise successful runs below end with that status.
  launch.mockResolvedValue({ resultCode: IntentLauncher.ResultCode.Canceled });
});

describe('installer on Android', () => {
  it('downloads into the cache with progress, checks the digest and opens the system installer', async () => {
    mockFs.exists = true; // an earlier download is replaced
    mockFs.progress = [
      [376, 1000],
      [1000, 1000],
    ];
    launch.mockResolvedValue({ resultCode: IntentLauncher.ResultCode.Success });
    // The expected digest is given in upper case while the computed one may be lower case, so the
    // comparison must ignore case.
    const { events } = await run(sha(mockFs.bytes).toUpperCase());
    expect(statuses(events)).toEqual([
      'downloading 0',
      'downloading 37.6',
      'downloading 100',
      'installing',
      'installed',
    ]);
    expect(mockFs.deleted).toBe(1);
    expect(mockFs.urls).toEqual([
      {
        url: 'https://club.test/api/app/updates/velmora.apk',
        dest: 'file:///data/cache/velmora.apk',
        headers: {},
      },
    ]);
    expect(launch).toHaveBeenCalledWith('android.intent.action.VIEW', {
      data: mockContentUri,
      type: APK_MIME,
      flags: FLAG_GRANT_READ_URI_PERMISSION,
    });
  });

  it('an unknown size reports no percentages beyond the start', async () => {
    // A total of -1 means the size is not known, so 500 bytes written cannot be turned into a
    // percentage.
    mockFs.progress = [[500, -1]];
    const { events } = await run();
    expect(statuses(events)).toEqual(['downloading 0', 'installing', 'cancelled']);
  });

  it.each([
    ['bytes that differ from the digest', 'checksumError', () => undefined, 'f'.repeat(64)],
    [
      'a failed download',
      'downloadError',
      () => (mockFs.fail = new Error('UnableToDownload: 404')),
      undefined,
    ],
    [
      'a cancelled download',
      'cancelled',
      () => (mockFs.fail = Object.assign(new Error('aborted'), { name: 'AbortError' })),
      undefined,
    ],
    ['a paused download', 'cancelled', () => (mockFs.paused = true), undefined],
    [
      'an installer the member may not use',
      'permissionDenied',
      () => launch.mockRejectedValue(new Error('SecurityException: Permission Denial')),
      undefined,
    ],
    [
      'an installer that cannot be opened',
      'installError',
      () => launch.mockRejectedValue(new Error('No Activity')),
      undefined,
    ],
  ] as [string, string, () => unknown, string | undefined][])(
    '%s ends with %s',
    async (_what, last, arrange, digest) => {
      // Runs after beforeEach has reset the mocks, which is why the table holds functions rather
      // than values set up in advance.
      arrange();
      const { events } = await run(digest);
      expect(events.at(-1)!.status).toBe(last);
      if (last === 'checksumError') {
        // A package that fails the check must never reach the system installer, and must not stay
        // in the cache.
        expect(launch).not.toHaveBeenCalled();
        expect(mockFs.exists).toBe(false);
      }
    },
  );

  it('a second start while one runs reports alreadyRunning, and the first carries on', async () => {
    const second: InstallEvent[] = [];
    const first = run();
    installer.start(
      { url: 'u', fileName: 'velmora.apk', sha256: 'x' },
      { onEvent: (e) => second.push(e), onError: () => undefined },
    );
    // Checked without awaiting anything: the refusal has to arrive during the start call itself,
    // while the first run is still waiting on its download.
    expect(second).toEqual([{ status: 'alreadyRunning' }]);
    expect((await first).events.at(-1)!.status).toBe('cancelled');
    // Once done, it can start again.
    expect((await run()).events[0].status).toBe('downloading');
  });
});
