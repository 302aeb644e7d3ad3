// The shared chunk comes with the first area fetched, once, and a failed fetch of it is tried again.
import { sharedChunkOnDemand } from '../shared_chunk';

// The name app/scripts/finish_web.mjs gives the meta tag.
const SHARED_CHUNK_META = 'velmora-shared-chunk';

const SHARED = '/_expo/static/js/web/__common-abc.js';
const g = globalThis as unknown as { __loadBundleAsync?: (p: string) => Promise<void> };

/**
 * Installs a fresh fake loader, then lets sharedChunkOnDemand wrap it. The returned array is live:
 * later loads keep appending to it. Paths in fail reject once each.
 */
function setUp(fail: Set<string> = new Set()) {
  const fetched: string[] = [];
  g.__loadBundleAsync = jest.fn(async (p: string) => {
    // Recorded before the failure check, so failed attempts appear in the list too.
    fetched.push(p);
    if (fail.has(p)) {
      // Removing the path lets the next attempt succeed.
      fail.delete(p);
      throw new Error('offline');
    }
  });
  sharedChunkOnDemand();
  return fetched;
}

beforeEach(() => {
  document.head.innerHTML = `<meta name="${SHARED_CHUNK_META}" content="${SHARED}">`;
});

describe('shared chunk on demand', () => {
  it('fetches the shared chunk once, with the first area and never again', async () => {
    const fetched = setUp();
    // Both areas start before the shared fetch has settled, yet they must share that single
    // request.
    await Promise.all([g.__loadBundleAsync!('/a.js'), g.__loadBundleAsync!('/b.js')]);
    await g.__loadBundleAsync!('/c.js');
    expect(fetched).toEqual([SHARED, '/a.js', '/b.js', '/c.js']);
  });

  it('fails the area when the shared chunk fails, and fetches it again with the next area', async () => {
    const fetched = setUp(new Set([SHARED]));
    await expect(g.__loadBundleAsync!('/a.js')).rejects.toThrow('offline');
    await g.__loadBundleAsync!('/a.js');
    // The first '/a.js' is listed although its call rejected: the area is requested even when the
    // shared chunk fails.
    expect(fetched).toEqual([SHARED, '/a.js', SHARED, '/a.js']);
  });

  it('wraps the loader once, and leaves it alone on a page without the meta tag', async () => {
    const fetched = setUp();
    // Wrapping an already wrapped loader must change nothing; a second layer could request the
    // shared chunk again.
    sharedChunkOnDemand();
    await g.__loadBundleAsync!('/a.js');
    expect(fetched).toEqual([SHARED, '/a.js']);

    // The tag has to go before setUp runs, since setUp installs a new loader and tries to wrap it.
    document.head.innerHTML = '';
    const plain = setUp();
    await g.__loadBundleAsync!('/a.js');
    expect(plain).toEqual(['/a.js']);
  });
});
