import type { DB } from '../db/index.js';
import type { Ctx } from '../context.js';
import { addDays, clubDay, clubDayStart, iso } from '../domain/base/clock.js';
import { extendStreak } from '../domain/base/streaks.js';
import { memberByPublicId } from '../domain/base/members.js';
import { DEMO } from './ids.js';

/**
 * Seeded check-in history, as offsets in days before today. Runs stay shorter than the first milestone,
 * so the seed pays no bonus and demo balances stay exactly as the wallet seed left them.
 */
export const SEED_CHECKINS: Record<string, number[]> = {
  // Two days ending yesterday: checking in today reaches the 3-day milestone.
  arjun: [1, 2, 4, 5, 7, 8, 10, 11, 14, 15, 17, 18, 21, 22, 24, 25, 28, 29, 31, 32],
  priya: [0, 1, 3, 4, 6, 7, 9, 10, 12, 15, 16, 19, 20, 23, 26, 27],
  rohan: [0, 1, 3, 4, 6, 7, 9, 10, 13, 14, 16, 20, 21, 25, 26, 30],
  sara: [1, 4, 5, 8, 11, 12, 18, 19, 25],
  vikram: [0, 2, 3, 5, 6, 9, 13, 14, 17, 22],
  dev: [0, 6, 13],
};

/** Writes past check-ins for a member; the tables seed uses it for the floor-only members too. */
export function seedCheckinDays(db: DB, memberId: number, offsets: number[], now: number): void {
  const today = clubDay(now);
  let last: { day: string; streak: number } | undefined;
  const put = db.prepare(
    'INSERT OR IGNORE INTO checkins (member_id, day, at, method, streak, bonus) VALUES (?, ?, ?, ?, ?, 0)',
  );
  for (const off of [...new Set(offsets)].sort((a, b) => b - a)) {
    const day = addDays(today, -off);
    const streak = extendStreak(last, day);
    // Between 18:00 and 21:00 club time, or a little before now for today's.
    const at = off === 0 ? now - 3_600_000 : clubDayStart(day) + (18 * 60 + ((off * 37) % 180)) * 60_000;
    put.run(memberId, day, iso(at), off % 3 === 0 ? 'code' : 'qr', streak);
    last = { day, streak };
  }
}

export function seedCheckins(ctx: Ctx): void {
  for (const [who, offsets] of Object.entries(SEED_CHECKINS)) {
    const m = memberByPublicId(ctx.db, DEMO[who as keyof typeof DEMO].memberId);
    if (m) seedCheckinDays(ctx.db, m.id, offsets, ctx.now());
  }
}
