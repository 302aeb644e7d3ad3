import { randomBytes } from 'node:crypto';
import path from 'node:path';

/** Everything the server can be told from outside, read once from the environment. */
export interface Settings {
  port: number;
  host: string;
  dbPath: string;
  /** Dev mode: codes are echoed back, stand-in pages exist, demo data is seeded. Off means production. */
  devMode: boolean;
  /** Guards /api/staff; when empty the staff interface refuses every call. */
  staffKey: string;
  /** Opens the front-desk page; when empty the desk page is closed. */
  deskKey: string;
  /** Delay before the stand-in identity check decides, in milliseconds. */
  kycDevDelayMs: number;
  firebaseProjectId: string;
  /** A JSON file of { kid: PEM certificate } used to verify Firebase ID tokens. */
  firebaseCertsFile: string;
  /** Folder holding version.json and the packages it names. */
  updatesDir: string;
  /** The app's web build; served at / when present. */
  webDir: string;
  /** Public address of this server (e.g. https://app.velmora.club) for absolute links; empty: taken from the request. */
  publicUrl: string;
  /** Quieter logs in tests and benchmarks. */
  logLevel: string;
  /** Behind an HTTPS proxy: believe its X-Forwarded-* headers, so console cookies are marked Secure. */
  trustProxy: boolean;
  /** One-time codes one client address may ask for per hour; members share the club's Wi-Fi. */
  otpSendsPerHourPerAddress: number;
  /** A request must have arrived whole (headers and body) within this time. */
  requestTimeoutMs: number;
  /** Its headers within this time (at most the request time-out). */
  headersTimeoutMs: number;
  /** An idle kept-alive connection is closed after this time. */
  keepAliveTimeoutMs: number;
  /** A connection on which nothing moves is closed after this time. */
  connectionTimeoutMs: number;
  /** Open connections at once; more are refused. */
  maxConnections: number;
  /** Requests on one kept-alive connection before it is closed; 0: no such limit (time-outs and the cap bound it). */
  maxRequestsPerSocket: number;
  /** Folder of the scheduled backups (best on another disk); empty: no scheduled backups. */
  backupDir: string;
  /** Minutes between scheduled backups. */
  backupEveryMin: number;
  /** Backups kept besides one a day for 30 days. */
  backupKeep: number;
  /** At a stop, how long requests under way may take to finish before their connections are cut. */
  shutdownDrainMs: number;
}

const here = path.dirname(new URL(import.meta.url).pathname);

function flag(v: string | undefined, dflt: boolean): boolean {
  if (v === undefined || v === '') return dflt;
  return ['1', 'true', 'yes', 'on'].includes(v.toLowerCase());
}

/** A positive whole number from the environment, else the default (0 or junk would switch a guard off). */
function count(v: string | undefined, dflt: number): number {
  const n = Number(v);
  return v !== undefined && v !== '' && Number.isSafeInteger(n) && n > 0 ? n : dflt;
}

export function readSettings(
  env: NodeJS.ProcessEnv = process.env,
  overrides: Partial<Settings> = {},
): Settings {
  const devMode = flag(env.DEV_MODE, false);
  const s: Settings = {
    port: Number(env.PORT ?? 8080) || 8080,
    host: env.HOST ?? '127.0.0.1',
    dbPath: env.DB_PATH ?? path.resolve(here, '../../.data/velmora.db'),
    devMode,
    staffKey: env.STAFF_KEY ?? '',
    deskKey: env.DESK_KEY ?? '',
    kycDevDelayMs: Number(env.KYC_DEV_DELAY_MS ?? 20000),
    firebaseProjectId: env.FIREBASE_PROJECT_ID ?? '',
    firebaseCertsFile: env.FIREBASE_CERTS_FILE ?? '',
    updatesDir: env.UPDATES_DIR ?? path.resolve(here, '../updates'),
    webDir: env.WEB_DIR ?? path.resolve(here, '../../app/dist'),
    publicUrl: (env.PUBLIC_URL ?? '').replace(/\/+$/, ''),
    logLevel: env.LOG_LEVEL ?? 'info',
    trustProxy: flag(env.TRUST_PROXY, false),
    otpSendsPerHourPerAddress: Number(env.OTP_SENDS_PER_HOUR_PER_ADDRESS ?? 30) || 30,
    requestTimeoutMs: count(env.REQUEST_TIMEOUT_MS, 30_000),
    headersTimeoutMs: count(env.HEADERS_TIMEOUT_MS, 10_000),
    keepAliveTimeoutMs: count(env.KEEP_ALIVE_TIMEOUT_MS, 10_000),
    connectionTimeoutMs: count(env.CONNECTION_TIMEOUT_MS, 60_000),
    maxConnections: count(env.MAX_CONNECTIONS, 1024),
    maxRequestsPerSocket:
      Number.isSafeInteger(Number(env.MAX_REQUESTS_PER_SOCKET)) && Number(env.MAX_REQUESTS_PER_SOCKET) > 0
        ? Number(env.MAX_REQUESTS_PER_SOCKET)
        : 0,
    backupDir: env.BACKUP_DIR ? path.resolve(env.BACKUP_DIR) : '',
    backupEveryMin: count(env.BACKUP_EVERY_MIN, 15),
    backupKeep: count(env.BACKUP_KEEP, 96),
    shutdownDrainMs: count(env.SHUTDOWN_DRAIN_MS, 10_000),
    ...overrides,
  };
  return s;
}

/** A fresh random key, for dev runs that were not given one. */
export function randomKey(): string {
  return randomBytes(18).toString('base64url');
}
