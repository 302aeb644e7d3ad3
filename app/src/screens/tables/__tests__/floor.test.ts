/*
 * Pins the pure rules behind the table screens: which badge a table earns, where the seats sit,
 * how a leaderboard divides and what a game is called. Partial records mostly pass through tableOf
 * first, so the expected values include the defaults it fills in. The geometry cases check
 * properties of the ellipse rather than stored coordinates, and therefore hold for each seat count
 * tried.
 */
import { tableOf } from '../../../data/tables';
import { gameName, podiumSplit, seatSpots, seatsOf, tableBadge } from '../floor';

// Waiting is tested before free seats: 4 of 9 with 3 waiting gives the waiting badge. A full table
// with no line has none.
describe('table badge', () => {
  it.each([
    [
      { waiting: 3, occupied: 4, seatCount: 9 },
      { kind: 'waiting', label: '3 waiting' },
    ],
    [
      { waiting: 1, occupied: 9, seatCount: 9 },
      { kind: 'waiting', label: '1 waiting' },
    ],
    [
      { waiting: 0, occupied: 5, seatCount: 9 },
      { kind: 'open', label: 'Open' },
    ],
    [{ occupied: 8 }, { kind: 'open', label: 'Open' }], // nine seats when the record has no count
    [{ occupied: 9, seatCount: 9 }, null],
    [{ occupied: 6, seatCount: 6, waiting: 0 }, null],
  ])('%o → %o', (table, badge) => {
    expect(tableBadge(tableOf(table))).toEqual(badge);
  });
});

describe('seat map geometry', () => {
  const W = 300;
  const H = 240;
  // Three decimals hide the floating-point residue of sine and cosine, so toBe can be used on
  // exact positions.
  const round = (n: number) => Math.round(n * 1000) / 1000;

  it.each([2, 3, 4, 5, 6, 7, 8, 9, 10])(
    '%i seats: seat 1 at top centre, clockwise, on the 0.42 ellipse',
    (n) => {
      const spots = seatSpots(n, W, H);
      expect(spots.map((s) => s.no)).toEqual(Array.from({ length: n }, (_, i) => i + 1));
      expect(round(spots[0].cx)).toBe(W / 2);
      // With H = 240 the top seat's centre is at 120 - 100.8 = 19.2.
      expect(round(spots[0].cy)).toBe(round(H / 2 - H * 0.42));
      for (const s of spots) {
        const ex = (s.cx - W / 2) / (W * 0.42);
        const ey = (s.cy - H / 2) / (H * 0.42);
        // Dividing by the radii turns the ellipse into a unit circle, so a seat lies on it when
        // the squares add up to 1.
        expect(ex * ex + ey * ey).toBeCloseTo(1);
        expect(s.left).toBeCloseTo(s.cx - 18);
        expect(s.top).toBeCloseTo(s.cy - 18);
      }
      // clockwise on screen (y down): seat 2 lies right of the top seat (opposite it with two)
      if (n > 2) expect(spots[1].cx).toBeGreaterThan(W / 2);
      else expect(round(spots[1].cy)).toBe(round(H / 2 + H * 0.42));
      // equal steps of 2π/n around the ellipse
      const angle = (s: { cx: number; cy: number }) =>
        Math.atan2((s.cy - H / 2) / (H * 0.42), (s.cx - W / 2) / (W * 0.42));
      for (let i = 1; i < n; i++) {
        // atan2 jumps from π to -π, so a raw difference can be negative; adding 4π before the
        // remainder makes it positive. With six seats, seat 5 is at 150° and seat 6 at -150°: -300
        // + 720 = 420, which leaves 60°, one sixth of the circle.
        const step = (angle(spots[i]) - angle(spots[i - 1]) + 4 * Math.PI) % (2 * Math.PI);
        expect(step).toBeCloseTo((2 * Math.PI) / n);
      }
    },
  );

  // Steps are 60° here, so seat 4 is three steps, half a turn, from the top.
  it('with 6 seats: seat 4 at the bottom, seat 2 upper right', () => {
    const [s1, s2, , s4] = seatSpots(6, W, H);
    expect(s4.cx).toBeCloseTo(W / 2);
    expect(s4.cy).toBeCloseTo(H / 2 + H * 0.42);
    expect(s2.cx).toBeGreaterThan(W / 2);
    expect(s2.cy).toBeLessThan(H / 2);
    expect(s1.cy).toBeLessThan(s2.cy);
  });

  // The seats list outranks the count: occupied says 99, yet the result holds just seats 1 and 4.
  it('reads occupied seats and the own seat from the record', () => {
    expect(
      seatsOf(
        tableOf({
          seatCount: 6,
          occupied: 99,
          seats: [
            { no: 1, occupied: true },
            { no: 2, occupied: false, isMe: false },
            { no: 4, occupied: true, isMe: true },
          ],
        }),
      ),
    ).toEqual({ seatCount: 6, occupied: [1, 4], mySeat: 4 });
    expect(seatsOf(tableOf({}))).toEqual({ seatCount: 9, occupied: [], mySeat: null });
  });
});

// The podium is in display order, second, first, third, with the winner in the middle. It needs
// three entries; with two, both become ordinary rows.
describe('podium', () => {
  const entries = (n: number) => Array.from({ length: n }, (_, i) => ({ rank: i + 1, name: `P${i + 1}` }));
  it.each([
    [2, null, [1, 2]],
    [3, [2, 1, 3], []],
    [5, [2, 1, 3], [4, 5]],
    [0, null, []],
  ])('%i entries: podium %o, rows %o', (n, podium, rows) => {
    const split = podiumSplit(entries(n));
    expect(split.podium?.map((e) => e.rank) ?? null).toEqual(podium);
    expect(split.rows.map((e) => e.rank)).toEqual(rows);
  });
});

describe('game name', () => {
  it.each([
    [{ game: 'holdem' }, "Texas Hold'em"],
    [{ game: 'Teen Patti' }, 'Teen Patti'],
    [{ game: 'Baccarat' }, 'Baccarat'],
    [{}, ''],
  ])('%o → %s', (record, name) => expect(gameName(tableOf(record))).toBe(name));
});
