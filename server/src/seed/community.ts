/*
 * Writes the social side of the demo club: friendships between demo members, then one member's
 * notification inbox, then announcements with drawn banners. The friendships come first because
 * some inbox items carry the public ids that creating them returns. Times are ages subtracted from
 * a single clock reading, so the rows look as if they had built up over the past weeks. Demo
 * members are looked up by public id, and one that is absent drops only the rows about them, while
 * the announcements are published regardless.
 */
import type { Ctx } from '../context.js';
import { DEMO } from './ids.js';
import { DAY, HOUR } from './random.js';
import { iso } from '../domain/base/clock.js';
import { newRef } from '../domain/base/ledger.js';
import { memberByPublicId } from '../domain/base/members.js';
import { notify, type Category } from '../domain/base/notifications.js';
import { drawBanner, styleFor, type Motif } from '../domain/community/banners.js';
import { publishAnnouncement, storeMedia } from '../domain/community/announcements.js';

/** Demo friends, arjun's inbox and the club's announcements. */
export function seedCommunity(ctx: Ctx): void {
  const { db } = ctx;
  // Read once, so that the ages below are measured from the same instant and keep their order
  // relative to each other.
  const now = ctx.now();
  // Gives undefined for a member who is not in the database; `pair` and the inbox step both test
  // for that before writing.
  const idOf = (memberId: string) => memberByPublicId(db, memberId)?.id;

  /** Answers the friendship's public id, for the inbox items about it. */
  const pair = (a: string, b: string, status: 'pending' | 'accepted', daysAgo: number) => {
    const x = idOf(a),
      y = idOf(b);
    // Both ends must exist, since the row stores their internal ids. The undefined answer travels
    // on through `about`, which then leaves the inbox item without data.
    if (x === undefined || y === undefined) return undefined;
    const at = now - daysAgo * DAY;
    const ref = newRef('FR');
    // An accepted friendship is dated two hours after its request: one asked 40 days ago was
    // accepted 39 days and 22 hours ago. A pending one keeps a null accepted_at.
    db.prepare(
      `INSERT OR IGNORE INTO friendships (public_id, requester, addressee, status, created_at, accepted_at) VALUES (?, ?, ?, ?, ?, ?)`,
    ).run(ref, x, y, status, iso(at), status === 'accepted' ? iso(at + 2 * HOUR) : null);
    return ref;
  };
  // The order of the first two arguments matters: the first member becomes the requester, the
  // second the addressee.
  pair(DEMO.arjun.memberId, DEMO.priya.memberId, 'accepted', 40);
  // Arjun asked Rohan, which his inbox's "accepted your friend request" recalls.
  const withRohan = pair(DEMO.arjun.memberId, DEMO.rohan.memberId, 'accepted', 25);
  pair(DEMO.arjun.memberId, DEMO.sara.memberId, 'accepted', 12);
  pair(DEMO.priya.memberId, DEMO.sara.memberId, 'accepted', 30);
  // The ids of these two pending requests are kept because the "New friend request" items in the
  // inbox below refer to them.
  const fromVikram = pair(DEMO.vikram.memberId, DEMO.arjun.memberId, 'pending', 1);
  const fromKabir = pair(DEMO.kabir.memberId, DEMO.arjun.memberId, 'pending', 3);
  pair(DEMO.arjun.memberId, DEMO.dev.memberId, 'pending', 2);
  pair(DEMO.neha.memberId, DEMO.priya.memberId, 'pending', 5);

  const arjun = idOf(DEMO.arjun.memberId);
  if (arjun !== undefined) {
    // The friend items carry the friendship they are about, as live ones do, so they open Friends.
    const about = (friendship: string | undefined) => (friendship ? { friendship } : undefined);
    // Each tuple holds category, title, body, age in milliseconds, whether it was read, and
    // optional data. The entries may stand in any order here, since the loop below sorts them by
    // age.
    const inbox: Array<[Category, string, string, number, boolean, unknown?]> = [
      [
        'system',
        'Welcome to Velmora',
        'Your membership is active. Check in at the front desk to start your streak.',
        45 * DAY,
        true,
      ],
      ['wallet', 'Chips received', 'Priya Nair sent you ◉ 1,500.', 6 * DAY, true],
      [
        'tables',
        'Seat open at Table 2 · Emerald',
        'A seat opened at the ◉ 50/100 Hold’em table. Please see the floor within 10 minutes.',
        4 * DAY,
        true,
      ],
      ['club', 'Rohan Kapoor accepted your friend request', '', 3 * DAY, true, about(withRohan)],
      ['wallet', 'Streak bonus paid', '◉ 500 for your 7-day check-in streak.', 2 * DAY, false],
      [
        'club',
        'New friend request',
        'Kabir Singh wants to add you as a friend.',
        3 * DAY - HOUR,
        false,
        about(fromKabir),
      ],
      [
        'system',
        'New sign-in',
        'Your account was signed in on a new device. If this wasn’t you, sign out other devices in Settings.',
        30 * HOUR,
        false,
      ],
      [
        'club',
        'New friend request',
        'Vikram Rao wants to add you as a friend.',
        DAY,
        false,
        about(fromVikram),
      ],
      ['tables', 'Waitlist update', 'You are now 2nd on the list for Onyx (◉ 50/100 PLO).', 3 * HOUR, false],
      ['wallet', 'Transfer sent', 'You sent ◉ 800 to Sara Iyer.', 90 * 60_000, false],
    ];
    // Picks the member's newest row by highest id, so it has to run straight after the `notify`
    // call it belongs to; another notification for the same member in between would be marked
    // instead.
    const markRead = db.prepare(
      'UPDATE notifications SET read_at = ? WHERE id = (SELECT MAX(id) FROM notifications WHERE member_id = ?)',
    );
    // Sorted by falling age, so the 45-day-old welcome is written first and the 90-minute-old
    // transfer last, and ids rise with time. The spread sorts a copy and leaves `inbox` as
    // written.
    for (const [cat, title, body, ago, read, data] of [...inbox].sort((a, b) => b[3] - a[3])) {
      notify(db, arjun, cat, title, body, now - ago, data);
      // Read ones were opened an hour after they came in.
      if (read) markRead.run(iso(now - ago + HOUR), arjun);
    }
  }

  // `daysAgo` sets the publishing time and `motif` the banner's style; the texts speak of "this
  // Saturday" or "next Saturday" as seen from that past day.
  const posts: Array<{
    tag: string;
    title: string;
    summary: string;
    body: string;
    motif: Motif;
    daysAgo: number;
    pinned?: boolean;
  }> = [
    {
      tag: 'event',
      title: 'Quellport Deepstack — this Saturday',
      summary:
        'A ◉ 20,000 starting stack, 40-minute levels and a guaranteed prize pool. Registration is open at the desk.',
      body:
        'Our deepstack returns this Saturday. Registration opens at 2 pm at the front desk and closes at the end of level 6.\n\n' +
        'Starting stack: ◉ 20,000. Levels: 40 minutes. Buy-in: ◉ 5,000, one re-entry allowed until the first break.\n\n' +
        'Seats are limited to 120 players, so register early. Members on a 7-day streak or longer get priority seating.',
      motif: 'spade',
      daysAgo: 2,
      pinned: true,
    },
    {
      tag: 'news',
      title: 'Onyx now runs PLO on weekends',
      summary:
        'From this Friday the Onyx table deals ◉ 50/100 Pot-Limit Omaha every Friday and Saturday night.',
      body:
        'Members asked, and we listened. From this Friday, Onyx deals ◉ 50/100 Pot-Limit Omaha from 9 pm every Friday and Saturday.\n\n' +
        'Join the waitlist from the Tables tab; the floor calls players in order when seats open.',
      motif: 'diamond',
      daysAgo: 5,
    },
    {
      tag: 'promo',
      title: 'Double streak bonus for two weeks',
      summary: 'Every streak milestone reached in the next two weeks pays twice the usual chip bonus.',
      body:
        'Check in at the front desk on consecutive days to build your streak. For the next two weeks every streak milestone pays double.\n\n' +
        'The bonus lands in your wallet as soon as you check in on the milestone day.',
      motif: 'chips',
      daysAgo: 9,
    },
    {
      tag: 'notice',
      title: 'Festival night opening hours',
      summary: 'On the festival night next Saturday the club opens at 8 pm and closes at the usual time.',
      body:
        'On the festival night next Saturday, Velmora opens at 8 pm instead of 4 pm. The cage and the front desk open at the same time.\n\n' +
        'Happy festivities from everyone at the club!',
      motif: 'heart',
      daysAgo: 14,
    },
  ];
  for (const p of posts) {
    const at = now - p.daysAgo * DAY;
    // The banner is stored before its post because the announcement refers to it by the id
    // returned here.
    const bannerId = storeMedia(db, 'image/png', drawBanner(styleFor(p.motif)), at);
    // The same past moment serves as the banner's time, as `publishAt` and as the time of the
    // call, so a post with `daysAgo` 5 is dated five days back throughout.
    publishAnnouncement(db, { ...p, bannerId, publishAt: at }, at);
  }
}
