// Staff accounts from the command line: `npm run staff -- add --username asha --name "Asha Rao" --role owner`.
// The password is read from the terminal without echo (or, when piped, from the first line of standard input).
import { parseArgs } from 'node:util';
import { openDb } from '../src/db/index.js';
import { readSettings } from '../src/settings.js';
import { ROLES } from '../src/domain/audit.js';
import { createAccount, listAccounts, PASSWORD_MIN } from '../src/domain/staff_accounts.js';
import { DomainError } from '../src/domain/errors.js';

const USAGE = `Usage:
  npm run staff -- add --username NAME --name "Full Name" --role ${ROLES.join('|')}
  npm run staff -- list
The database is DB_PATH (default .data/velmora.db). The password is asked for twice and never echoed.`;

/** One line typed without echo. */
function askHidden(prompt: string): Promise<string> {
  const stdin = process.stdin;
  if (!stdin.isTTY) {
    return new Promise((resolve) => {
      let buf = '';
      stdin.setEncoding('utf8');
      const done = () => resolve(buf.split(/\r?\n/)[0] ?? '');
      stdin.on('data', (c: string) => {
        buf += c;
        if (buf.includes('\n')) {
          stdin.pause();
          done();
        }
      });
      stdin.on('end', done);
    });
  }
  process.stdout.write(prompt);
  return new Promise((resolve, reject) => {
    let s = '';
    stdin.setRawMode(true);
    stdin.resume();
    stdin.setEncoding('utf8');
    const onData = (chunk: string) => {
      for (const ch of chunk) {
        if (ch === '\r' || ch === '\n') {
          stdin.setRawMode(false);
          stdin.pause();
          stdin.off('data', onData);
          process.stdout.write('\n');
          return resolve(s);
        }
        if (ch === '\u0003') {
          stdin.setRawMode(false);
          process.stdout.write('\n');
          return reject(new Error('cancelled'));
        }
        if (ch === '\u007f' || ch === '\b') s = s.slice(0, -1);
        else s += ch;
      }
    };
    stdin.on('data', onData);
  });
}

async function main(): Promise<number> {
  const { values, positionals } = parseArgs({
    allowPositionals: true,
    options: {
      username: { type: 'string' },
      name: { type: 'string' },
      role: { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
  });
  const [command] = positionals;
  if (values.help || !command) {
    console.log(USAGE);
    return command ? 0 : 1;
  }
  const db = openDb(readSettings().dbPath);
  try {
    if (command === 'list') {
      for (const a of listAccounts(db))
        console.log(`${a.username}\t${a.role}\t${a.displayName}${a.disabled ? '\t(disabled)' : ''}`);
      return 0;
    }
    if (command !== 'add' || !values.username || !values.name || !values.role) {
      console.error(USAGE);
      return 1;
    }
    const password = await askHidden(`Password for ${values.username} (${PASSWORD_MIN}+ characters): `);
    if (process.stdin.isTTY) {
      const again = await askHidden('Password again: ');
      if (again !== password) {
        console.error('The two passwords differ. Nothing was saved.');
        return 1;
      }
    }
    const a = await createAccount(
      db,
      { username: values.username, displayName: values.name, role: values.role, password },
      Date.now(),
    );
    console.log(`Added ${a.username} (${a.role}). They sign in at /staff.`);
    return 0;
  } catch (e) {
    if (e instanceof DomainError) {
      console.error(e.message);
      return 1;
    }
    throw e;
  } finally {
    db.close();
  }
}

process.exitCode = await main();
