#!/usr/bin/env node
// `npm start`: build the app's web bundle, then run the club server in dev mode on the local
// database with the demo club. The server prints the address to open.
import { spawn, spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

if (process.env.SKIP_WEB_BUILD !== '1') {
  console.log('Building the web app (app/dist)…');
  const build = spawnSync(npm, ['run', 'build:web', '-w', 'app'], {
    cwd: root,
    stdio: 'inherit',
    // The web build talks to the server that serves it, so no fixed API address is compiled in.
    env: {
      ...process.env,
      EXPO_PUBLIC_API_BASE_URL: process.env.EXPO_PUBLIC_API_BASE_URL ?? '',
      CI: '1',
      EXPO_OFFLINE: '1',
      EXPO_NO_TELEMETRY: '1',
    },
  });
  if (build.status !== 0) {
    console.error('The web build failed; the club server was not started.');
    process.exit(build.status ?? 1);
  }
}

const env = {
  ...process.env,
  DEV_MODE: process.env.DEV_MODE ?? '1',
  WEB_DIR: process.env.WEB_DIR ?? path.join(root, 'app', 'dist'),
};
const server = spawn(path.join(root, 'node_modules', '.bin', 'tsx'), ['src/main.ts'], {
  cwd: path.join(root, 'server'),
  stdio: 'inherit',
  env,
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
