#!/usr/bin/env node
// `npm run e2e`: the Playwright journeys in Debian's Chromium. Without a Chromium the suite is
// skipped with a plain message (CI installs one, so there a missing browser is a failure).
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from '../e2e/support/chromium';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

if (!findChromium()) {
  console.log(
    'e2e: no Chromium found (set CHROMIUM_PATH or install Debian\'s "chromium"); skipping the end-to-end suite.',
  );
  process.exit(process.env.CI ? 1 : 0);
}
const r = spawnSync(
  path.join(root, 'node_modules', '.bin', 'playwright'),
  ['test', '-c', 'e2e/playwright.config.ts', ...process.argv.slice(2)],
  { cwd: root, stdio: 'inherit', env: process.env },
);
process.exit(r.status ?? 1);
