#!/usr/bin/env node
// `npm test`: every check in turn. A failing step does not stop the later ones, so one run shows
// everything that is wrong; the exit code is non-zero when any step failed. A step that hangs is
// stopped (with everything it started) after TEST_STEP_TIMEOUT_MIN minutes and counts as failed.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const stepTimeoutMs = Number(process.env.TEST_STEP_TIMEOUT_MIN ?? 15) * 60_000;

const steps = [
  ['typecheck', ['run', 'typecheck']],
  ['lint', ['run', 'lint']],
  ['app tests', ['test', '-w', 'app', '--', '--ci', '--maxWorkers=50%']],
  ['server tests', ['test', '-w', 'server']],
  ['e2e tests', ['run', 'e2e']],
];

let current = null;
for (const sig of ['SIGINT', 'SIGTERM']) {
  process.on(sig, () => {
    if (current) killGroup(current.pid, 'SIGTERM');
    process.exit(130);
  });
}

function killGroup(pid, signal) {
  try {
    process.kill(-pid, signal);
  } catch {
    // already gone
  }
}

function run(name, args) {
  return new Promise((resolve) => {
    // Its own process group, so a hung step can be stopped with all its children.
    const child = spawn('npm', args, { cwd: root, stdio: 'inherit', env: process.env, detached: true });
    current = child;
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      console.error(`\n${name}: still running after ${stepTimeoutMs / 60_000} min; stopping it.`);
      killGroup(child.pid, 'SIGTERM');
      setTimeout(() => killGroup(child.pid, 'SIGKILL'), 10_000).unref();
    }, stepTimeoutMs);
    child.on('exit', (code) => {
      clearTimeout(timer);
      current = null;
      // Anything the step left behind in its group goes with it.
      killGroup(child.pid, 'SIGKILL');
      resolve(!timedOut && code === 0);
    });
  });
}

const only = process.argv.slice(2);
const failed = [];
const started = Date.now();
for (const [name, args] of steps) {
  if (only.length && !only.some((o) => name.startsWith(o))) continue;
  console.log(`\n━━ ${name} ━━`);
  if (!(await run(name, args))) failed.push(name);
}
const secs = Math.round((Date.now() - started) / 1000);
if (failed.length) {
  console.error(`\nnpm test: FAILED (${failed.join(', ')}) after ${secs}s`);
  process.exit(1);
}
console.log(`\nnpm test: all steps passed in ${secs}s`);
