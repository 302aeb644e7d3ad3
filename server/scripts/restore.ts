// `npm run restore -- <file> [--db <path>]`: puts a backup in place of the club database. Refuses while a
// server has the database open and refuses a copy that fails its checks; keeps the replaced file beside it
// and lists the ledger entries the club loses.
import path from 'node:path';
import { parseArgs } from 'node:util';
import { readSettings } from '../src/settings.js';
import { checkLines } from '../src/ops/backup.js';
import { restore } from '../src/ops/restore.js';

const USAGE = `Usage: npm run restore -- <backup file> [--db <path>]
The database replaced is --db, else DB_PATH (default .data/velmora.db). Stop the server first.`;

const from = (p: string) => path.resolve(process.env.INIT_CWD ?? process.cwd(), p);

let args;
try {
  args = parseArgs({ options: { db: { type: 'string' } }, allowPositionals: true });
} catch (e) {
  console.error(`${(e as Error).message}\n${USAGE}`);
  process.exit(2);
}
if (args.positionals.length !== 1) {
  console.error(USAGE);
  process.exit(2);
}
const copy = from(args.positionals[0]);
const target = args.values.db ? from(args.values.db) : readSettings().dbPath;

const r = restore(copy, target);
if (!r.ok) {
  console.error(`Restore refused: ${r.message}`);
  if (r.check) for (const l of checkLines(r.check)) console.error(l);
  process.exit(r.reason === 'bad_copy' ? 1 : 2);
}
console.log(`Restored ${copy} into ${target}`);
for (const l of checkLines(r.check)) console.log(l);
if (r.keptAs) console.log(`The file it replaced is kept as ${r.keptAs}`);
if (r.unreadable)
  console.log(
    `The replaced file could not be read (${r.unreadable}): what it held after the copy cannot be listed.`,
  );
else if (r.lost && r.lost.length === 0)
  console.log('The club loses no ledger entries: the replaced file held none the copy lacks.');
else if (r.lost) {
  console.log(
    `The club loses ${r.lost.length === 1 ? '1 ledger entry' : `${r.lost.length} ledger entries`} made after the copy (re-enter them from these):`,
  );
  for (const e of r.lost)
    console.log(`  ${e.ref}  ${e.at}  ${e.member ?? '?'}  ${e.type} ${e.direction} ${e.amount}`);
}
