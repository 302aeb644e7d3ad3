// `npm run backup -- --to <file> [--db <path>]`: a checked copy of the club database, made while the server
// keeps serving. Exits 1 when the copy fails a check (it is then kept as <file>.failed, for a look).
import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { readSettings } from '../src/settings.js';
import { checkLines, formatBytes, makeBackup } from '../src/ops/backup.js';

const USAGE = `Usage: npm run backup -- --to <file> [--db <path>]
The database is --db, else DB_PATH (default .data/velmora.db). The copy is checked before it is kept.`;

// npm runs scripts in the package folder; paths are meant from where the command was typed.
const from = (p: string) => path.resolve(process.env.INIT_CWD ?? process.cwd(), p);

let args;
try {
  args = parseArgs({ options: { to: { type: 'string' }, db: { type: 'string' } }, allowPositionals: false });
} catch (e) {
  console.error(`${(e as Error).message}\n${USAGE}`);
  process.exit(2);
}
const { to, db } = args.values;
if (!to) {
  console.error(USAGE);
  process.exit(2);
}
const source = db ? from(db) : readSettings().dbPath;
const dest = from(to);
if (!fs.existsSync(source)) {
  console.error(`There is no database at ${source}.`);
  process.exit(2);
}
if (fs.existsSync(dest)) {
  console.error(`${dest} already exists; choose another name (a backup is never written over).`);
  process.exit(2);
}
if (!fs.existsSync(path.dirname(dest))) {
  console.error(`The folder ${path.dirname(dest)} does not exist.`);
  process.exit(2);
}

try {
  const r = await makeBackup(source, dest, { keepFailedAs: `${dest}.failed` });
  if (r.check.ok) {
    console.log(`Backup of ${source} written to ${dest} in ${(r.ms / 1000).toFixed(1)} s`);
    console.log(`  size: ${formatBytes(r.bytes)}`);
  } else {
    console.error(
      `Backup of ${source} FAILED its checks; the copy is kept as ${r.file} for a look, not as ${dest}`,
    );
  }
  for (const l of checkLines(r.check)) (r.check.ok ? console.log : console.error)(l);
  process.exit(r.check.ok ? 0 : 1);
} catch (e) {
  console.error(`The backup failed: ${(e as Error).message}`);
  process.exit(1);
}
