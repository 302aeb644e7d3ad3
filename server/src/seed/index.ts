import type { Ctx } from '../context.js';
import { inWriteTransaction } from '../db/index.js';
import { seedMembers } from './members.js';
import { seedWallet } from './wallet.js';
import { seedCheckins } from './checkins.js';
import { seedTables } from './tables.js';
import { seedCommunity } from './community.js';
import { seedSupport } from './support.js';
import { seedStaff } from './staff.js';

/** In this order: each later seed builds on the members and movements of the earlier ones. */
export const SEEDS: Array<(ctx: Ctx) => void> = [
  seedMembers,
  seedWallet,
  seedCheckins,
  seedTables,
  seedCommunity,
  seedSupport,
  seedStaff,
];

/** Dev-mode demo data, once, on an empty club, in one transaction. */
export function seedIfEmpty(ctx: Ctx): boolean {
  const n = ctx.db.prepare('SELECT COUNT(*) FROM members').pluck().get() as number;
  if (n > 0) return false;
  inWriteTransaction(ctx.db, () => {
    for (const seed of SEEDS) seed(ctx);
  });
  return true;
}
