// The installer download service: fetch a package to a named file, check its SHA-256 digest, hand it
// to the system installer, and report each step as an event.

/** The statuses, in the order the service moves through them. */
export type InstallStatus =
  | 'downloading'
  | 'installing'
  | 'installed'
  | 'alreadyRunning'
  | 'installError'
  | 'permissionDenied'
  | 'internalError'
  | 'downloadError'
  | 'checksumError'
  | 'cancelled';

export interface InstallEvent {
  status: InstallStatus;
  /** With `downloading`: the percent done as a decimal number text ("37.6"). */
  value?: string;
}

export interface InstallRequest {
  url: string;
  /** Plain file name of the download ("velmora.apk"). */
  fileName: string;
  /** The expected digest, hex. Required: nothing unchecked is ever handed on. */
  sha256: string;
  headers?: Record<string, string>;
}

export interface InstallListener {
  onEvent(event: InstallEvent): void;
  /** The service itself broke (not a reported status). */
  onError(error: unknown): void;
}

export interface Installer {
  /** Starts one download-and-install; a second start while one runs reports `alreadyRunning`. */
  start(request: InstallRequest, listener: InstallListener): void;
}

/** Lower-case hex of a digest. */
export function hex(buffer: ArrayBuffer): string {
  return Array.from(new Uint8Array(buffer), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Whether a computed digest matches the expected text (case and surrounding spaces ignored). */
export function digestMatches(actual: string, expected: string): boolean {
  return actual.toLowerCase() === expected.trim().toLowerCase();
}

/** Percent done as the `downloading` event's value text, or null when the size is unknown. */
export function percentText(done: number, total: number): string | null {
  if (!(total > 0)) return null;
  return String(Math.min(100, Math.round((done / total) * 1000) / 10));
}
