/*
 * Creates one staff account for each entry of `ROLES`, all sharing a password that is taken from
 * the environment or drawn at random, and prints how to sign in.
 */
import { randomBytes } from 'node:crypto';
import type { Ctx } from '../context.js';
import { ROLES, type Role } from '../domain/base/audit.js';
import { createAccountSync } from '../domain/staff/staff_accounts.js';
import { STAFF_DEMO_PASSWORD_ENV } from './ids.js';

/** Dev mode: one demo account of every role, printed once like the demo members' sign-in. */
export function seedStaff(ctx: Ctx) {
  const given = process.env[STAFF_DEMO_PASSWORD_ENV] ?? '';
  // `||` also catches a variable set to an empty string; the 9 random bytes become 12 base64url
  // characters.
  const password = given || randomBytes(9).toString('base64url');
  // Only a drawn password is printed; a given one is just referred to by its variable's name.
  const shown = given
    ? `the ${STAFF_DEMO_PASSWORD_ENV} password`
    : `${password} (set ${STAFF_DEMO_PASSWORD_ENV} to choose it)`;
  console.log(`Demo staff at /staff: owner, cashier, floor, support / ${shown}`);
  const names: Record<Role, string> = {
    owner: 'Club Owner',
    cashier: 'Cage Cashier',
    floor: 'Floor Manager',
    support: 'Support Agent',
  };
  for (const role of ROLES)
    createAccountSync(ctx.db, { username: role, displayName: names[role], role, password }, ctx.now());
}
