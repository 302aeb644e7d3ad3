// The browser: a streamed fetch with progress, WebCrypto SHA-256, then the checked package handed to
// the browser as a download (a browser cannot install it; the member takes it to the phone).
import {
  digestMatches,
  hex,
  percentText,
  type InstallEvent,
  type InstallListener,
  type InstallRequest,
  type Installer,
} from './installer.types';

export type * from './installer.types';

export const APK_MIME = 'application/vnd.android.package-archive';

export interface WebInstallerDeps {
  fetch: typeof fetch;
  subtle: SubtleCrypto;
  /** Hands the bytes to the browser as a file download. */
  save: (bytes: Uint8Array, fileName: string) => void;
}

function saveAsDownload(bytes: Uint8Array, fileName: string): void {
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: APK_MIME }));
  const a = document.createElement('a');
  a.href = url;
  a.download = fileName;
  a.rel = 'noopener';
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

const isAbort = (e: unknown) => e instanceof Error && e.name === 'AbortError';

async function readAll(res: Response, onProgress: (value: string) => void): Promise<Uint8Array> {
  const total = Number(res.headers.get('content-length') ?? '');
  const reader = res.body?.getReader();
  if (!reader) return new Uint8Array(await res.arrayBuffer());
  const chunks: Uint8Array[] = [];
  let done = 0;
  for (;;) {
    const part = await reader.read();
    if (part.done) break;
    chunks.push(part.value);
    done += part.value.byteLength;
    const value = percentText(done, total);
    if (value !== null) onProgress(value);
  }
  const out = new Uint8Array(done);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.byteLength;
  }
  return out;
}

async function run(req: InstallRequest, deps: WebInstallerDeps, emit: (e: InstallEvent) => void) {
  emit({ status: 'downloading', value: '0' });
  let bytes: Uint8Array;
  try {
    const res = await deps.fetch(req.url, { headers: req.headers ?? {}, cache: 'no-store' });
    if (!res.ok) {
      emit({ status: 'downloadError' });
      return;
    }
    bytes = await readAll(res, (value) => emit({ status: 'downloading', value }));
  } catch (e) {
    emit({ status: isAbort(e) ? 'cancelled' : 'downloadError' });
    return;
  }
  let digest: string;
  try {
    digest = hex(await deps.subtle.digest('SHA-256', bytes as BufferSource));
  } catch {
    emit({ status: 'internalError' });
    return;
  }
  if (!digestMatches(digest, req.sha256)) {
    emit({ status: 'checksumError' });
    return;
  }
  emit({ status: 'installing' });
  try {
    deps.save(bytes, req.fileName);
  } catch {
    emit({ status: 'installError' });
    return;
  }
  emit({ status: 'installed' });
}

/** A web installer over the given fetch, crypto and save (the real ones by default). */
export function createWebInstaller(deps?: Partial<WebInstallerDeps>): Installer {
  let running = false;
  return {
    start(req: InstallRequest, listener: InstallListener) {
      if (running) {
        listener.onEvent({ status: 'alreadyRunning' });
        return;
      }
      running = true;
      const full: WebInstallerDeps = {
        fetch: deps?.fetch ?? ((input, init) => globalThis.fetch(input, init)),
        subtle: deps?.subtle ?? globalThis.crypto.subtle,
        save: deps?.save ?? saveAsDownload,
      };
      run(req, full, (e) => listener.onEvent(e))
        .catch((e: unknown) => listener.onError(e))
        .finally(() => {
          running = false;
        });
    },
  };
}

export const installer: Installer = createWebInstaller();
