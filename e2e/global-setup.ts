import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FullConfig } from '@playwright/test';
import { findChromium, NO_CHROMIUM } from './support/chromium';
import { ensureWebBuild, startClub } from './support/club';

// Setup and teardown run in the same runner process.
export const STATE_FILE = path.join(os.tmpdir(), `velmora-e2e-club-${process.pid}.json`);

/** Builds the web app when needed and starts one club server for the whole run. */
export default async function globalSetup(_config: FullConfig): Promise<void> {
  if (!findChromium()) throw new Error(NO_CHROMIUM);
  ensureWebBuild(!!process.env.CI);
  const club = await startClub();
  // Workers inherit these; the teardown reads the pid back.
  process.env.VELMORA_E2E_BASE_URL = club.baseUrl;
  process.env.VELMORA_E2E_STAFF_KEY = club.staffKey;
  process.env.VELMORA_E2E_DESK_KEY = club.deskKey;
  process.env.VELMORA_E2E_DEMO_PASSWORD = club.demoPassword;
  process.env.VELMORA_E2E_STAFF_PASSWORD = club.staffPassword;
  process.env.VELMORA_E2E_SERVER_PID = String(club.pid);
  process.env.VELMORA_E2E_DB_DIR = path.dirname(club.dbPath);
  fs.writeFileSync(STATE_FILE, JSON.stringify({ pid: club.pid, dir: path.dirname(club.dbPath) }));
  console.log(`[e2e] club server at ${club.baseUrl}`);
}
