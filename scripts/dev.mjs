#!/usr/bin/env node
// `npm run dev`: Metro with reload for the web app, talking to a club server that is already
// running (`npm start`, or `npm start -w server`). EXPO_PUBLIC_API_BASE_URL says where it is.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const apiBase = process.env.EXPO_PUBLIC_API_BASE_URL || 'http://127.0.0.1:8080/api/app';
console.log(`Metro dev server for the web app; API at ${apiBase}`);
const child = spawn('npm', ['run', 'dev', '-w', 'app', '--', ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, EXPO_PUBLIC_API_BASE_URL: apiBase },
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code) => process.exit(code ?? 0));
