/*
 * Checks the ranking by visits and by play sessions over different periods, including ties,
 * blocked members and the caller's own entry. Visits are written straight to the database at
 * chosen distances from the club's current time, then the board is fetched over HTTP. Later
 * assertions build on the same data, so changing one member's visits shifts several expected
 * ranks.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { makeClub, addMember, type TestMember } from './helpers.js';
import { recordCheckIn } from '../src/domain/floor/checkin.js';
import { recordSession } from '../src/domain/floor/play_sessions.js';

const DAY = 86_400_000;

test('leaderboard: ranked by the server, ties share a rank, the caller pinned', async (t) => {
  const club = await makeClub();
  t.after(() => club.close());
  const now = club.ctx.now();
  const mk = (nickname: string) => addMember(club.ctx, { nickname });
  const [zed, amy, bob, cat, me] = [mk('Zed'), mk('amy'), mk('Bob'), mk('Cat'), mk('Me')];
  const blocked = addMember(club.ctx, { nickname: 'Gone', blocked: true });
  // Days are counted back from now and recorded oldest first, so [0, 1, 2, 40] is written as 40,
  // 2, 1, 0. The spread keeps sort from reordering the caller's array.
  const visits = (m: TestMember, days: number[]) =>
    [...days].sort((a, b) => b - a).forEach((d) => recordCheckIn(club.ctx.db, m.id, 'qr', now - d * DAY));
  visits(zed, [0, 1, 2, 3]);
  visits(amy, [0, 1, 2, 40]);
  visits(bob, [0, 2, 4, 50, 51, 52]);
  visits(cat, [1]);
  visits(blocked, [0, 1, 2, 3, 4, 5]);

  const get = async (q: string, m = me) => {
    const r = await club.app.inject({ url: `/api/app/leaderboard?${q}`, headers: m.h });
    assert.equal(r.statusCode, 200, q);
    return r.json();
  };
  const week = await get('period=week&metric=checkins');
  // Three tied on 3 or 4 visits this week: Zed has 4; amy and Bob share second, ordered by name; Cat is fourth.
  assert.deepEqual(
    week.top.map((e: { rank: number; name: string; value: number }) => [e.rank, e.name, e.value]),
    [
      [1, 'Zed', 4],
      [2, 'amy', 3],
      [2, 'Bob', 3],
      [4, 'Cat', 1],
    ],
  );
  // A caller with no visits is missing from the list but still gets an entry, with a null rank
  // instead of a last place.
  assert.deepEqual(week.me, { rank: null, name: 'Me', value: 0, isMe: true });

  // Old visits now count: Bob has 6, while amy and Zed have 4 each and share second. The blocked
  // member also has 6 and would tie with Bob if not left out.
  const all = await get('period=all&metric=checkins', bob);
  assert.deepEqual(
    all.top.slice(0, 3).map((e: { name: string; rank: number }) => [e.rank, e.name]),
    [
      [1, 'Bob'],
      [2, 'amy'],
      [2, 'Zed'],
    ],
  );
  assert.deepEqual(all.me, { rank: 1, name: 'Bob', value: 6, isMe: true });
  assert.equal(all.top[0].isMe, true);
  assert.equal(
    all.top.some((e: { name: string }) => e.name === 'Gone'),
    false,
  );

  recordSession(
    club.ctx.db,
    {
      memberId: me.id,
      game: 'holdem',
      buyIn: 1,
      cashOut: 1,
      startedAt: new Date(now - 3 * 3_600_000).toISOString(),
      endedAt: new Date(now - 3_600_000).toISOString(),
    },
    now,
  );
  const sessions = await get('period=month&metric=sessions');
  // Visits do not leak into this metric: of all the members, the one with a recorded session is
  // listed.
  assert.deepEqual(sessions.top, [{ rank: 1, name: 'Me', value: 1, isMe: true }]);
  assert.equal(sessions.me.rank, 1);

  // The app always sends both; defaults cover a bare call, and unknown values are refused.
  const bare = await get('');
  assert.equal(bare.period, 'week');
  assert.equal(bare.metric, 'checkins');
  // The last query has valid values but an extra parameter, so unknown names are refused as well
  // as unknown values.
  for (const q of ['period=year', 'metric=chips', 'period=week&metric=checkins&x=1']) {
    assert.equal(
      (await club.app.inject({ url: `/api/app/leaderboard?${q}`, headers: me.h })).statusCode,
      400,
      q,
    );
  }
});
