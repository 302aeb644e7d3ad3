// Staff accounts from the command line: `npm run staff -- add --username asha --name "Asha Rao" --role owner`,
// and the way back in for a locked-out club: `unlock --username …`, `reset-password --username …`.
// Passwords are read from the terminal without echo (or, when piped, from the first line of standard input).
import { parseArgs } from 'node:util';
import { openDb } from '../src/db/index.js';
import { readSettings } from '../src/settings.js';
import { ROLES, recordAudit, type Actor, type Role } from '../src/domain/base/audit.js';
import {
  accountByUsername,
  createAccount,
  listAccounts,
  PASSWORD_MIN,
  resetPassword,
  unlockAccount,
} from '../src/domain/staff/staff_accounts.js';
import { DomainError } from '../src/domain/base/errors.js';

/**
 * Runs one staff account command against the club database and turns the outcome into an exit
 * code. main parses the arguments, opens the database, asks for a password where the command needs
 * one, and hands the change to the staff domain functions. After unlock and reset-password it also
 * writes an audit entry in the name of the terminal. The database is open only inside main, which
 * closes it on success and failure alike.
 */
const USAGE = `Usage:
  npm run staff -- add --username NAME --name "Full Name" --role ${ROLES.join('|')}
  npm run staff -- list
  npm run staff -- unlock --username NAME
  npm run staff -- reset-password --username NAME
The database is DB_PATH (default .data/velmora.db). A password is asked for twice and never echoed.`;

/** Who the audit log names for what is done at the server's own terminal. */
const TERMINAL: Actor = { accountId: null, name: 'server terminal', role: 'owner' as Role };

/** One line typed without echo. */
function askHidden(prompt: string): Promise<string> {
  const stdin = process.stdin;
  // Without a terminal there is no echo to turn off, and no prompt is shown. Only the first line
  // counts: "secret", a newline and more text give "secret".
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
      // Covers input that ends without a newline. After a full line this second resolve has no
      // effect.
      stdin.on('end', done);
    });
  }
  process.stdout.write(prompt);
  return new Promise((resolve, reject) => {
    let s = '';
    // Raw mode stops the echo, but it also delivers Enter, Backspace and Ctrl-C as plain
    // characters, so the handler has to treat each of them itself.
    stdin.setRawMode(true);
    stdin.resume();
    stdin.setEncoding('utf8');
    const onData = (chunk: string) => {
      // A chunk can hold several characters, as after a paste; whatever follows the line end in
      // the same chunk is dropped.
      for (const ch of chunk) {
        if (ch === '\r' || ch === '\n') {
          stdin.setRawMode(false);
          stdin.pause();
          // The same stdin is read again for the repeated password, and a listener left on would
          // go on collecting its characters.
          stdin.off('data', onData);
          process.stdout.write('\n');
          return resolve(s);
        }
        if (ch === '\u0003') {
          stdin.setRawMode(false);
          process.stdout.write('\n');
          return reject(new Error('cancelled'));
        }
        // Terminals differ in which of the two they send for Backspace. On an empty line slice
        // leaves it empty.
        if (ch === '\u007f' || ch === '\b') s = s.slice(0, -1);
        else s += ch;
      }
    };
    stdin.on('data', onData);
  });
}

async function main(): Promise<number> {
  // Runs before the database is opened: an unknown option throws here, outside the try below.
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
  const settings = readSettings();
  const db = openDb(settings.dbPath);
  const ctx = { db, settings, now: () => Date.now() };
  const askPassword = async (username: string): Promise<string | null> => {
    const password = await askHidden(`Password for ${username} (${PASSWORD_MIN}+ characters): `);
    // Piped input is read once, so the repeat is asked only at a terminal. Null tells the caller
    // to return 1 before anything is written.
    if (process.stdin.isTTY && (await askHidden('Password again: ')) !== password) {
      console.error('The two passwords differ. Nothing was saved.');
      return null;
    }
    return password;
  };
  try {
    if (command === 'list') {
      for (const a of listAccounts(db))
        console.log(`${a.username}\t${a.role}\t${a.displayName}${a.disabled ? '\t(disabled)' : ''}`);
      return 0;
    }
    // Without a username either command falls through to the test for add below, which prints the
    // usage.
    if ((command === 'unlock' || command === 'reset-password') && values.username) {
      const found = accountByUsername(db, values.username);
      if (!found) {
        console.error(`There is no staff account ${values.username}.`);
        return 1;
      }
      if (command === 'unlock') {
        unlockAccount(ctx, found.id);
        recordAudit(
          db,
          TERMINAL,
          { action: 'staff.accounts · unlock', detail: `Unlocked ${found.username}` },
          Date.now(),
        );
        console.log(`Unlocked ${found.username}. They can sign in again.`);
        return 0;
      }
      const password = await askPassword(found.username);
      if (password === null) return 1;
      // Awaited before the audit entry, so a reset that throws leaves no entry saying it was done.
      await resetPassword(ctx, found.id, password);
      recordAudit(
        db,
        TERMINAL,
        { action: 'staff.accounts · reset password', detail: `Reset the password of ${found.username}` },
        Date.now(),
      );
      console.log(`${found.username} has a new password. Their sign-ins have ended.`);
      return 0;
    }
    if (command !== 'add' || !values.username || !values.name || !values.role) {
      console.error(USAGE);
      return 1;
    }
    const password = await askPassword(values.username);
    if (password === null) return 1;
    const a = await createAccount(
      db,
      { username: values.username, displayName: values.name, role: values.role, password },
      Date.now(),
    );
    console.log(`Added ${a.username} (${a.role}). They sign in at /staff.`);
    return 0;
  } catch (e) {
    // A DomainError is shown as its message alone, with exit code 1; anything else is thrown on
    // with its stack.
    if (e instanceof DomainError) {
      console.error(e.message);
      return 1;
    }
    throw e;
  } finally {
    // Runs after each return in the try and also when an error is thrown on to the caller.
    db.close();
  }
}

process.exitCode = await main();
