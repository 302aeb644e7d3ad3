#!/usr/bin/env node
// `npm run e2e`: the Playwright journeys in Debian's Chromium. Without a Chromium the suite is
// skipped with a plain message (CI installs one, so there a missing browser is a failure).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function findChromium() {
  if (process.env.CHROMIUM_PATH)
    return fs.existsSync(process.env.CHROMIUM_PATH) ? process.env.CHROMIUM_PATH : null;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const p = path.join(dir, name);
      try {
        fs.accessSync(p, fs.constants.X_OK);
        return p;
      } catch {
        // not here
      }
    }
  }
  return null;
}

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
