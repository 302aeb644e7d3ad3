import { openDb } from './db/index.js';
import { readSettings, randomKey } from './settings.js';
import { buildApp, seedIfEmpty } from './app.js';
import type { Ctx } from './context.js';

const settings = readSettings();
if (settings.devMode) {
  // Dev runs without keys get fresh ones, printed once, so nothing secret is built in.
  if (!settings.staffKey) settings.staffKey = randomKey();
  if (!settings.deskKey) settings.deskKey = randomKey();
}
const db = openDb(settings.dbPath);
const ctx: Ctx = { db, settings, now: () => Date.now() };
if (settings.devMode && seedIfEmpty(ctx)) console.log('Seeded the demo club.');

const app = await buildApp(ctx);
await app.listen({ port: settings.port, host: settings.host });
const base = `http://${settings.host === '0.0.0.0' ? '127.0.0.1' : settings.host}:${settings.port}`;
console.log(`Velmora club server: ${base}/  (API ${base}/api/app, ${settings.devMode ? 'dev mode' : 'production'})`);
if (settings.devMode) {
  console.log(`Front desk: ${base}/desk?key=${settings.deskKey}`);
  console.log(`Staff console: ${base}/staff`);
  console.log(`Staff key: ${settings.staffKey}`);
}

const stop = async () => {
  await app.close();
  db.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
