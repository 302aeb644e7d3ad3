import { Type } from 'typebox';
import type { Area } from '../http/area.js';
import { me, requireAuth } from '../http/auth.js';
import { fail } from '../http/errors.js';
import { addDays, clubDay, clubDayStart, iso } from '../domain/clock.js';
import { checkinHistory, judgeProof, recordCheckIn, streakRecord } from '../domain/checkin.js';
import { deskCurrent } from '../domain/desk.js';
import { DEFAULT_MILESTONES, extendStreak, milestones } from '../domain/streaks.js';
import { updateMilestones } from '../domain/staff_ops.js';
import { DEMO } from '../seed/ids.js';
import { deskPages } from './checkin/desk_page.js';
import type { DB } from '../db/index.js';

const Milestone = Type.Object({ days: Type.Integer({ minimum: 1, maximum: 3650 }), bonus: Type.Integer({ minimum: 0, maximum: 10_000_000 }) });
const Open = { additionalProperties: true } as const;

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

/** Writes past check-ins for a member; later seeds (tables) reuse it for floor-only members. */
export function seedCheckins(db: DB, memberId: number, offsets: number[], now: number): void {
  const today = clubDay(now);
  let last: { day: string; streak: number } | undefined;
  const put = db.prepare('INSERT OR IGNORE INTO checkins (member_id, day, at, method, streak, bonus) VALUES (?, ?, ?, ?, ?, 0)');
  for (const off of [...new Set(offsets)].sort((a, b) => b - a)) {
    const day = addDays(today, -off);
    const streak = extendStreak(last, day);
    // Between 18:00 and 21:00 club time, or a little before now for today's.
    const at = off === 0 ? now - 3_600_000 : clubDayStart(day) + (18 * 60 + ((off * 37) % 180)) * 60_000;
    put.run(memberId, day, iso(at), off % 3 === 0 ? 'code' : 'qr', streak);
    last = { day, streak };
  }
}

const area: Area = {
  name: 'checkin',

  app(api, ctx) {
    const auth = { preHandler: requireAuth(ctx) };
    const sec = { tags: ['checkin'], security: [{ bearer: [] }] };

    api.post(
      '/checkin/scan',
      {
        ...auth,
        schema: {
          ...sec,
          summary: 'Check in at the front desk with the scanned desk QR or the typed venue code',
          body: Type.Object(
            { payload: Type.Optional(Type.String({ maxLength: 8192, description: 'raw text of any scanned code; a foreign code is INVALID_QR' })), code: Type.Optional(Type.String({ maxLength: 64 })) },
            { additionalProperties: false },
          ),
          response: {
            200: Type.Object(
              {
                already: Type.Boolean(),
                streak: Type.Integer(),
                bonus: Type.Integer(),
                nextMilestone: Type.Union([Milestone, Type.Null()]),
                at: Type.String(),
                method: Type.String(),
                balance: Type.Integer(),
              },
              Open,
            ),
          },
        },
      },
      async (req) => {
        const body = req.body as { payload?: string; code?: string };
        if ((body.payload === undefined) === (body.code === undefined)) throw fail(400, 'VALIDATION', 'Send either payload or code.');
        const now = ctx.now();
        const method = judgeProof(ctx.db, body, now);
        const outcome = recordCheckIn(ctx.db, me(req), method, now);
        const balance = ctx.db.prepare('SELECT balance FROM members WHERE id = ?').pluck().get(me(req)) as number;
        return { ...outcome, balance };
      },
    );

    api.get(
      '/checkin/streak',
      {
        ...auth,
        schema: {
          ...sec,
          summary: 'The streak, the milestones and the check-in days of one month (default: this month)',
          querystring: Type.Object({ month: Type.Optional(Type.String({ maxLength: 16, description: 'YYYY-MM' })) }, { additionalProperties: false }),
          response: {
            200: Type.Object(
              {
                current: Type.Integer(),
                best: Type.Integer(),
                total: Type.Integer(),
                checkedInToday: Type.Boolean(),
                lastCheckIn: Type.Union([Type.String(), Type.Null()]),
                next: Type.Union([Milestone, Type.Null()]),
                milestones: Type.Array(Milestone),
                month: Type.String(),
                days: Type.Array(Type.Object({ day: Type.String(), method: Type.String(), bonus: Type.Integer() }, Open)),
              },
              Open,
            ),
          },
        },
      },
      async (req) => streakRecord(ctx.db, me(req), ctx.now(), (req.query as { month?: string }).month),
    );

    api.get(
      '/checkin/history',
      {
        ...auth,
        schema: {
          ...sec,
          summary: 'Past check-ins, newest first',
          querystring: Type.Object(
            {
              limit: Type.Integer({ minimum: 1, maximum: 100, default: 30 }),
              before: Type.Optional(Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$', description: 'nextCursor of the previous page' })),
            },
            { additionalProperties: false },
          ),
          response: {
            200: Type.Object(
              {
                items: Type.Array(
                  Type.Object({ day: Type.String(), at: Type.String(), method: Type.String(), streak: Type.Integer(), bonus: Type.Integer() }, Open),
                ),
                nextCursor: Type.Union([Type.String(), Type.Null()]),
              },
              Open,
            ),
          },
        },
      },
      async (req) => {
        const q = req.query as { limit: number; before?: string };
        return checkinHistory(ctx.db, me(req), q.limit, q.before);
      },
    );
  },

  staff(api, ctx) {
    api.get('/desk/current', { schema: { tags: ['staff'], summary: 'The desk QR payload and venue code in force now' } }, async () =>
      deskCurrent(ctx.db, ctx.now()),
    );
    api.get('/checkin/milestones', { schema: { tags: ['staff'] } }, async () => ({ milestones: milestones(ctx.db), defaults: DEFAULT_MILESTONES }));
    api.put(
      '/checkin/milestones',
      { schema: { tags: ['staff'], body: Type.Object({ milestones: Type.Array(Milestone, { maxItems: 20 }) }, { additionalProperties: false }) } },
      async (req) => {
        const list = (req.body as { milestones: Array<{ days: number; bonus: number }> }).milestones;
        return { milestones: updateMilestones(ctx.db, list) };
      },
    );
  },

  pages(api, ctx) {
    deskPages(api, ctx);
  },

  seed(ctx) {
    const find = ctx.db.prepare('SELECT id FROM members WHERE member_id = ?').pluck();
    for (const [who, offsets] of Object.entries(SEED_CHECKINS)) {
      const id = find.get(DEMO[who as keyof typeof DEMO].memberId) as number | undefined;
      if (id !== undefined) seedCheckins(ctx.db, id, offsets, ctx.now());
    }
  },
};
export default area;
