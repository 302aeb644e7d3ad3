// The web export's shared chunk holds what two or more lazily loaded areas use and nothing of the
// start-up code's, so the page does not load it (app/scripts/finish_web.mjs names it in a meta tag
// instead): a first visit's first screen is not held up by its bytes. The first area fetched brings it.
const SHARED_CHUNK_META = 'velmora-shared-chunk';

type LoadBundle = (bundlePath: string) => Promise<void>;

/** Makes Metro's chunk loader fetch the shared chunk (once) with the first area's own chunk. */
export function sharedChunkOnDemand(): void {
  if (typeof document === 'undefined') return;
  const url = document.querySelector<HTMLMetaElement>(`meta[name="${SHARED_CHUNK_META}"]`)?.content;
  const g = globalThis as unknown as Record<string, unknown> & { __METRO_GLOBAL_PREFIX__?: string };
  const key = `${g.__METRO_GLOBAL_PREFIX__ ?? ''}__loadBundleAsync`;
  const load = g[key] as LoadBundle | undefined;
  if (!url || typeof load !== 'function' || (load as { sharedFirst?: true }).sharedFirst) return;
  let shared: Promise<void> | null = null;
  const loadAfterShared: LoadBundle = (bundlePath) => {
    // A failed fetch (offline, a server error) is tried again with the next area asked for.
    shared ??= load(url).catch((e: unknown) => {
      shared = null;
      throw e;
    });
    // Side by side: a chunk only defines its modules when it arrives, they run once both are here.
    return Promise.all([shared, load(bundlePath)]).then(() => undefined);
  };
  g[key] = Object.assign(loadAfterShared, { sharedFirst: true as const });
}
