import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export const ROOT = path.resolve(__dirname, '..', '..');
export const WEB_DIR = path.join(ROOT, 'app', 'dist');

/** Newest modification time under the given paths (files or folders), skipping dependencies. */
function newest(paths: string[]): number {
  let t = 0;
  const walk = (p: string) => {
    let st: fs.Stats;
    try {
      st = fs.statSync(p);
    } catch {
      return;
    }
    if (st.isDirectory()) {
      for (const e of fs.readdirSync(p))
        if (e !== 'node_modules' && e !== 'dist' && e !== '.expo') walk(path.join(p, e));
    } else t = Math.max(t, st.mtimeMs);
  };
  paths.forEach(walk);
  return t;
}

/** True when app/dist is missing or older than any app source it is built from. */
export function webBuildIsStale(): boolean {
  const index = path.join(WEB_DIR, 'index.html');
  if (!fs.existsSync(index)) return true;
  const app = path.join(ROOT, 'app');
  const sources = [
    'src',
    'assets',
    'public',
    'scripts',
    'index.ts',
    'app.config.ts',
    'app.json',
    'metro.config.js',
    'package.json',
  ];
  return newest(sources.map((s) => path.join(app, s))) > fs.statSync(index).mtimeMs;
}

/** Builds the web app once when it is missing or stale (always when forced, as in CI). */
export function ensureWebBuild(force = false): void {
  if (!force && !webBuildIsStale()) return;
  console.log('[e2e] building the web app (app/dist)…');
  const started = Date.now();
  const r = spawnSync('npm', ['run', 'build:web', '-w', 'app'], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
    encoding: 'utf8',
    env: { ...process.env, EXPO_PUBLIC_API_BASE_URL: '', CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
  });
  if (r.status !== 0) {
    process.stderr.write(r.stdout + r.stderr);
    throw new Error('The web build failed (npm run build:web -w app).');
  }
  console.log(`[e2e] web app built in ${Math.round((Date.now() - started) / 1000)}s`);
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.unref();
    s.on('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const addr = s.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      s.close(() => resolve(port));
    });
  });
}

export interface Club {
  baseUrl: string;
  staffKey: string;
  deskKey: string;
  demoPassword: string;
  /** Password of the demo staff accounts (owner, cashier, floor, support). */
  staffPassword: string;
  dbPath: string;
  pid: number;
  stop(): Promise<void>;
}

async function waitUntilUp(
  url: string,
  proc: ChildProcess,
  log: () => string,
  timeoutMs = 60_000,
): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    if (proc.exitCode !== null) throw new Error(`The club server exited early (${proc.exitCode}):\n${log()}`);
    try {
      const r = await fetch(url);
      if (r.status < 500) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  throw new Error(`The club server did not answer within ${timeoutMs / 1000}s:\n${log()}`);
}

/** Stops a process group we started: TERM, then KILL if it lingers. */
export async function stopGroup(pid: number): Promise<void> {
  const alive = () => {
    try {
      process.kill(-pid, 0);
      return true;
    } catch {
      return false;
    }
  };
  if (!alive()) return;
  process.kill(-pid, 'SIGTERM');
  for (let i = 0; i < 50 && alive(); i++) await new Promise((r) => setTimeout(r, 100));
  if (alive()) process.kill(-pid, 'SIGKILL');
}

/**
 * A real club server (tsx server/src/main.ts) on a temp database and a free port, in dev mode
 * with the demo club seeded, serving the web build.
 */
export async function startClub(extraEnv: Record<string, string> = {}): Promise<Club> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-e2e-'));
  const port = await freePort();
  const secret = () => randomBytes(12).toString('base64url');
  const staffKey = secret();
  const deskKey = secret();
  const demoPassword = `demo-${secret()}`;
  const staffPassword = `staff-${secret()}`;
  const dbPath = path.join(dir, 'club.db');
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DB_PATH: dbPath,
    DEV_MODE: '1',
    STAFF_KEY: staffKey,
    DESK_KEY: deskKey,
    DEMO_PASSWORD: demoPassword,
    STAFF_DEMO_PASSWORD: staffPassword,
    KYC_DEV_DELAY_MS: '1500',
    WEB_DIR,
    UPDATES_DIR: path.join(dir, 'updates'),
    LOG_LEVEL: 'warn',
    ...extraEnv,
  };
  let out = '';
  const proc = spawn(path.join(ROOT, 'node_modules', '.bin', 'tsx'), ['server/src/main.ts'], {
    cwd: ROOT,
    env,
    detached: true, // its own process group, so stopping it also stops tsx's child
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const keep = (b: Buffer) => {
    out = (out + b.toString()).slice(-20_000);
  };
  proc.stdout!.on('data', keep);
  proc.stderr!.on('data', keep);
  const baseUrl = `http://127.0.0.1:${port}`;
  const pid = proc.pid!;
  const stop = async () => {
    await stopGroup(pid);
    fs.rmSync(dir, { recursive: true, force: true });
  };
  try {
    await waitUntilUp(`${baseUrl}/api/app/openapi.json`, proc, () => out);
  } catch (e) {
    await stop();
    throw e;
  }
  return { baseUrl, staffKey, deskKey, demoPassword, staffPassword, dbPath, pid, stop };
}
