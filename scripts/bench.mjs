#!/usr/bin/env node
// `npm run bench`: the club server's benchmark, then the web build's delivery (Lighthouse), the app's (start-up, and the one initial-JS figure),
// the chips', the member's corner's and the floor's (web build in Chromium). All run even when one
// misses a target; the exit code says whether any did.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const runs = [
  ['server bench', 'npm', ['run', 'bench', '-w', 'server']],
  ['live channel bench', path.join(root, 'node_modules', '.bin', 'tsx'), ['server/bench/live.ts']],
  ['delivery bench (Lighthouse)', path.join(root, 'node_modules', '.bin', 'tsx'), ['e2e/bench_web.ts']],
  ['app bench', path.join(root, 'node_modules', '.bin', 'tsx'), ['e2e/bench.ts']],
  ['chips bench', path.join(root, 'node_modules', '.bin', 'tsx'), ['e2e/bench_chips.ts']],
  ["member's corner bench", path.join(root, 'node_modules', '.bin', 'tsx'), ['e2e/bench_corner.ts']],
  ['floor bench', path.join(root, 'node_modules', '.bin', 'tsx'), ['e2e/bench_floor.ts']],
];
const failed = [];
for (const [name, cmd, args] of runs) {
  console.log(`\n━━ ${name} ━━`);
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: process.env });
  if (r.status !== 0) failed.push(name);
}
if (failed.length) {
  console.error(`\nnpm run bench: ${failed.join(', ')} missed a target or failed`);
  process.exit(1);
}
