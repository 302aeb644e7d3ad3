#!/usr/bin/env node
// `npm test`: every check in turn. A failing step does not stop the later ones, so one run shows
// everything that is wrong; the exit code is non-zero when any step failed.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

const steps = [
  ['typecheck', ['run', 'typecheck']],
  ['lint', ['run', 'lint']],
  ['app tests', ['test', '-w', 'app', '--', '--ci']],
  ['server tests', ['test', '-w', 'server']],
  ['e2e tests', ['run', 'e2e']],
];

const only = process.argv.slice(2);
const failed = [];
const started = Date.now();
for (const [name, args] of steps) {
  if (only.length && !only.some((o) => name.startsWith(o))) continue;
  console.log(`\n━━ ${name} ━━`);
  const r = spawnSync(npm, args, { cwd: root, stdio: 'inherit', env: process.env });
  if (r.status !== 0) failed.push(name);
}
const secs = Math.round((Date.now() - started) / 1000);
if (failed.length) {
  console.error(`\nnpm test: FAILED (${failed.join(', ')}) after ${secs}s`);
  process.exit(1);
}
console.log(`\nnpm test: all steps passed in ${secs}s`);
