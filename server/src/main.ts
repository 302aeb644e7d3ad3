import { openDb } from './db/index.js';
import { readSettings, randomKey } from './settings.js';
import { buildApp } from './app.js';
import { seedIfEmpty } from './seed/index.js';
import { closeTransfers } from './runtime/transfer_thread.js';
import { attachBackups, markStopping } from './ops/index.js';
import { BackupSchedule, backupLine } from './ops/schedule.js';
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

function cannotStart(why: string): never {
  console.error(`The club server did not start: ${why}`);
  process.exit(1);
}

let backups: BackupSchedule | null = null;
try {
  if (settings.backupDir)
    backups = new BackupSchedule(settings.dbPath, {
      dir: settings.backupDir,
      everyMin: settings.backupEveryMin,
      keep: settings.backupKeep,
    });
} catch (e) {
  cannotStart(`BACKUP_DIR ${settings.backupDir} cannot be used: ${(e as Error).message}`);
}
if (backups) attachBackups(db, backups);

const app = await buildApp(ctx);
// Start-up output is for people: Fastify's own "listening" log line is left out of it.
const level = app.log.level;
app.log.level = 'warn';
try {
  await app.listen({ port: settings.port, host: settings.host });
} catch (e) {
  const code = (e as NodeJS.ErrnoException).code;
  const why =
    code === 'EADDRINUSE'
      ? `port ${settings.port} on ${settings.host} is already in use (is another club server running?). ` +
        `Stop that one, or choose another port: PORT=${settings.port + 1} npm start`
      : code === 'EACCES'
        ? `this user may not listen on port ${settings.port}. Choose a port above 1023 with PORT=…`
        : code === 'EADDRNOTAVAIL'
          ? `${settings.host} is not an address of this machine. Set HOST to one of its addresses (or 0.0.0.0).`
          : (e as Error).message;
  await app.close();
  db.close();
  cannotStart(why);
}
app.log.level = level;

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
if (backups) lines.push(`Backups: every ${settings.backupEveryMin} minutes into ${settings.backupDir}`);
console.log(lines.join('\n'));
// Only now that the server listens: a start that failed has not used up the demo club's printed passwords.
// The seed runs before this turn ends, so no request sees a half-seeded club.
if (settings.devMode && seedIfEmpty(ctx)) console.log('Seeded the demo club.');
backups?.start();

let stoppingSince = 0;
async function stop(signal: string) {
  if (stoppingSince) {
    // The same stop asked twice at once (Ctrl-C reaches both `npm start` and this process) is not a second one.
    if (Date.now() - stoppingSince < 1000) return;
    console.error(`${signal} again: stopping at once.`);
    process.exit(1);
  }
  stoppingSince = Date.now();
  markStopping(db);
  // Once the listener is closed nothing else keeps the process alive, and the commits and the backup below
  // run on threads that do not hold it open.
  setInterval(() => {}, 60_000);
  console.log(
    `${signal}: stopping. Requests under way have ${settings.shutdownDrainMs / 1000} s to finish (${signal} again stops at once).`,
  );
  // No new requests from here; those under way finish, or are cut off once the drain time is up.
  const cutOff = setTimeout(() => app.server.closeAllConnections(), settings.shutdownDrainMs);
  // A kept-alive connection whose request finishes after the stop began would otherwise stay open, idle,
  // until its keep-alive time-out; each is closed as soon as it has answered.
  const sweep = setInterval(() => app.server.closeIdleConnections(), 50);
  await app.close();
  clearTimeout(cutOff);
  clearInterval(sweep);
  // Transfers the commit thread still holds (of requests that were cut off) are committed, not dropped.
  await closeTransfers(db);
  if (backups) {
    await backups.stop();
    const r = await backups.run();
    if (r) console.log(backupLine(r));
  }
  db.close();
  console.log('Stopped.');
  process.exit(0);
}
process.on('SIGINT', () => void stop('SIGINT'));
process.on('SIGTERM', () => void stop('SIGTERM'));
