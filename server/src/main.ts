import { openDb } from './db/index.js';
import { readSettings, randomKey } from './settings.js';
import { buildApp } from './app.js';
import { seedIfEmpty } from './seed/index.js';
import type { Ctx } from './context.js';

const settings = readSettings();
// Dev runs without keys get fresh ones, printed once, so nothing secret is built in. Keys that were given are
// known to whoever gave them and are never printed.
const madeStaffKey = settings.devMode && !settings.staffKey;
const madeDeskKey = settings.devMode && !settings.deskKey;
if (madeStaffKey) settings.staffKey = randomKey();
if (madeDeskKey) settings.deskKey = randomKey();
const db = openDb(settings.dbPath);
const ctx: Ctx = { db, settings, now: () => Date.now() };
if (settings.devMode && seedIfEmpty(ctx)) console.log('Seeded the demo club.');

const app = await buildApp(ctx);
await app.listen({ port: settings.port, host: settings.host });
const base = `http://${settings.host === '0.0.0.0' ? '127.0.0.1' : settings.host}:${settings.port}`;
// One write, so whoever reads the start-up lines gets them whole.
const lines = [
  `Velmora club server: ${base}/  (API ${base}/api/app, ${settings.devMode ? 'dev mode' : 'production'})`,
];
if (madeDeskKey) lines.push(`Front desk: ${base}/desk?key=${settings.deskKey}`);
else if (settings.devMode && settings.deskKey)
  lines.push(`Front desk: ${base}/desk?key=… (the DESK_KEY you gave)`);
lines.push(`Staff console: ${base}/staff`);
if (madeStaffKey) lines.push(`Staff key: ${settings.staffKey}`);
console.log(lines.join('\n'));

const stop = async () => {
  await app.close();
  db.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
