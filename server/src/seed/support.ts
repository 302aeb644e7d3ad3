/*
 * Opens demo support tickets and plays their conversations through the same domain functions,
 * passing each call a past time. The calls for one ticket run in chronological order, and the
 * reference returned by `openTicket` links the later messages to it. One ticket ends resolved, one
 * answered, one asked again after an answer, and one from a second member has no reply. Some
 * notifications are marked read only after these conversations are written.
 */
import type { Ctx } from '../context.js';
import { DEMO } from './ids.js';
import { DAY, HOUR } from './random.js';
import { memberByPublicId } from '../domain/base/members.js';
import {
  openTicket,
  staffReply,
  staffResolve,
  memberMessage,
  type NewTicket,
} from '../domain/community/support.js';

/** A few tickets with the club's answers, so the help screens have something to show. */
export function seedSupport(ctx: Ctx): void {
  const { db } = ctx;
  const now = ctx.now();
  const idOf = (memberId: string) => memberByPublicId(db, memberId)?.id;
  const arjun = idOf(DEMO.arjun.memberId);
  const priya = idOf(DEMO.priya.memberId);
  // Ends the whole seed, the second member's ticket included, when the main demo member is absent.
  if (arjun === undefined) return;
  // The comparison yields 1 for credits and 0 for the rest, so the lowest-id credit wins; without
  // a credit it falls back to the member's oldest entry, and an empty ledger gives undefined.
  const firstEntry = db
    .prepare("SELECT ref FROM ledger WHERE member_id = ? ORDER BY (type = 'credit') DESC, id LIMIT 1")
    .pluck()
    .get(arjun) as string | undefined;

  const t1: NewTicket = {
    category: 'wallet',
    description:
      'I bought chips at the cage last night but the top-up took a long time to show in my wallet. Is everything fine now?',
    ...(firstEntry ? { relatedRef: firstEntry } : {}),
  };
  // This ticket runs from opening 144 hours ago through a reply at 142 and a thank-you at 141 to
  // its resolution at 120.
  const a = openTicket(db, arjun, t1, now - 6 * DAY);
  staffReply(
    db,
    a.ref,
    'Hi Arjun, thanks for writing. The cage terminal was reconnecting for a few minutes; your chips were credited in full. Sorry for the wait!',
    'Anita (cage)',
    now - 6 * DAY + 2 * HOUR,
  );
  memberMessage(db, arjun, a.ref, 'Thanks, I can see them now.', now - 6 * DAY + 3 * HOUR);
  staffResolve(db, a.ref, undefined, 'Anita (cage)', now - 5 * DAY);

  const b = openTicket(
    db,
    arjun,
    {
      category: 'checkin',
      description:
        'The desk QR would not scan on Sunday, so I typed the venue code. Will my streak still count for that day?',
    },
    now - DAY,
  );
  staffReply(
    db,
    b.ref,
    'Yes: a check-in with the venue code counts exactly like a scan. Your streak is intact. We have also replaced the printed QR at the desk.',
    'Club support',
    now - DAY + 4 * HOUR,
  );

  // Answered, then asked again: open once more, with the club's reply above the member's question.
  const c = openTicket(
    db,
    arjun,
    {
      category: 'tables',
      description:
        'I was called from the Onyx waitlist while I was at the cage and lost my place. Can I get it back?',
    },
    now - 3 * DAY,
  );
  staffReply(
    db,
    c.ref,
    'Sorry about that, Arjun. The floor holds a called seat for 10 minutes; after that the next player is seated. Join the list again and tell the floor; they will seat you next.',
    'Ravi (floor)',
    now - 3 * DAY + HOUR,
  );
  // Comes 48 hours ago, after the floor's reply at 71 hours, so the member has the last word on
  // this ticket.
  memberMessage(
    db,
    arjun,
    c.ref,
    'Thanks! Could the floor also send a notification when they call me?',
    now - 2 * DAY,
  );

  // Arjun has seen the notices of the tickets he since wrote on or had resolved; the latest reply waits unread.
  const seen = db.prepare(
    `UPDATE notifications SET read_at = strftime('%Y-%m-%dT%H:%M:%fZ', created_at, '+1 hour')
      WHERE member_id = ? AND read_at IS NULL AND json_extract(data, '$.ticket') = ?`,
  );
  // Runs after the replies because the update reaches only notifications that already exist; each
  // is dated as read one hour after its own creation.
  for (const t of [a, c]) seen.run(arjun, t.ref);

  if (priya !== undefined) {
    openTicket(
      db,
      priya,
      {
        category: 'account',
        description: 'I changed my phone number recently. How do I move my membership to the new number?',
      },
      now - 2 * HOUR,
    );
  }
}
