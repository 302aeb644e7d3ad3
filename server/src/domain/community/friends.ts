import type { DB } from '../../db/index.js';
import type { Ctx } from '../../context.js';
import { refuseWhenLimited, take } from '../base/limits.js';
import { iso } from '../base/clock.js';
import { newRef } from '../base/ledger.js';
import { notify } from '../base/notifications.js';
import { presenceOf } from '../base/floor_stats.js';
import { canReceive } from '../wallet/index.js';
import { memberByPublicId, normaliseMemberId } from '../base/members.js';
import { inWriteTransaction } from '../../db/index.js';
import { fail, notFound } from '../base/errors.js';
import type { Card, Friends } from 'velmora-contract/community';

interface MemberRow {
  id: number;
  member_id: string;
  full_name: string;
  nickname: string | null;
  avatar: string | null;
  kyc_status: string;
  blocked: number;
}

interface FriendshipRow {
  id: number;
  public_id: string;
  requester: number;
  addressee: number;
  status: 'pending' | 'accepted';
  created_at: string;
  accepted_at: string | null;
}

/** The other member as a friends list shows them; also usable as a transfer recipient. */
export function memberCard(m: MemberRow): Card {
  return {
    name: m.full_name,
    nickname: m.nickname,
    memberId: m.member_id,
    avatar: m.avatar,
    // The wallet's own rule, so a friend row never offers a transfer the wallet would refuse.
    canReceive: canReceive(m),
  };
}

const MEMBER_COLS = 'm.id, m.member_id, m.full_name, m.nickname, m.avatar, m.kyc_status, m.blocked';

/** Friends, requests received and requests sent, newest first within each list. */
export function listFriends(db: DB, me: number, now: number): Friends {
  const rows = db
    .prepare(
      `SELECT f.public_id, f.requester, f.addressee, f.status, f.created_at, f.accepted_at, ${MEMBER_COLS}
         FROM friendships f
         JOIN members m ON m.id = CASE WHEN f.requester = ? THEN f.addressee ELSE f.requester END
        WHERE f.requester = ? OR f.addressee = ?
        ORDER BY COALESCE(f.accepted_at, f.created_at) DESC, f.id DESC`,
    )
    .all(me, me, me) as Array<MemberRow & Omit<FriendshipRow, 'id'>>;
  const accepted = rows.filter((r) => r.status === 'accepted');
  const presence = presenceOf(
    db,
    accepted.map((r) => r.id),
    now,
  );
  const friends = accepted.map((r) => {
    const p = presence.get(r.id) ?? { status: 'away' };
    return {
      id: r.public_id,
      member: memberCard(r),
      presence: {
        status: p.status,
        atClub: p.status === 'at_table' || p.status === 'in_club',
        ...(p.table ? { table: p.table } : {}),
      },
      since: r.accepted_at,
    };
  });
  const pending = rows.filter((r) => r.status === 'pending');
  const entry = (r: (typeof pending)[number]) => ({
    id: r.public_id,
    member: memberCard(r),
    createdAt: r.created_at,
  });
  return {
    friends,
    requests: {
      incoming: pending.filter((r) => r.addressee === me).map(entry),
      outgoing: pending.filter((r) => r.requester === me).map(entry),
    },
  };
}

/** The member who asked hears that the request was accepted. */
function tellAccepted(db: DB, requester: number, byName: string, friendship: string, now: number): void {
  notify(db, requester, 'club', 'Friend request accepted', `${byName} accepted your friend request.`, now, {
    friendship,
  });
}

export type AddTarget = { memberId: string } | { nickname: string };

/**
 * Sends a friend request. When the other member has already asked, this answers their request instead,
 * so two members asking each other end up friends rather than with two crossing requests. `mayNotify` says
 * whether the other member is told of a new request.
 */
export function requestFriend(
  db: DB,
  me: number,
  target: AddTarget,
  now: number,
  mayNotify: (otherId: number) => boolean = () => true,
) {
  return inWriteTransaction(db, () => {
    const other: MemberRow | undefined =
      'memberId' in target
        ? memberByPublicId(db, target.memberId)
        : (db
            .prepare(`SELECT ${MEMBER_COLS} FROM members m WHERE m.nickname = ?`)
            .get(target.nickname.trim()) as MemberRow | undefined);
    if (!other) {
      throw 'memberId' in target
        ? fail('not_found', 'MEMBER_NOT_FOUND', `No member has the ID ${normaliseMemberId(target.memberId)}.`)
        : fail('not_found', 'MEMBER_NOT_FOUND', 'No member has that nickname.');
    }
    if (other.id === me) throw fail('conflict', 'FRIEND_SELF', "You can't add yourself as a friend.");
    const first = other.full_name.split(' ')[0] || other.member_id;
    const existing = db
      .prepare(
        'SELECT * FROM friendships WHERE (requester = ? AND addressee = ?) OR (requester = ? AND addressee = ?)',
      )
      .get(me, other.id, other.id, me) as FriendshipRow | undefined;
    const myName =
      (db.prepare('SELECT full_name FROM members WHERE id = ?').pluck().get(me) as string) ?? 'A member';
    if (existing?.status === 'accepted')
      throw fail('conflict', 'ALREADY_FRIENDS', `You and ${first} are already friends.`);
    if (existing && existing.requester === me)
      throw fail('conflict', 'REQUEST_PENDING', `You have already sent ${first} a friend request.`);
    if (existing) {
      db.prepare("UPDATE friendships SET status = 'accepted', accepted_at = ? WHERE id = ?").run(
        iso(now),
        existing.id,
      );
      tellAccepted(db, other.id, myName, existing.public_id, now);
      return { status: 'accepted' as const, id: existing.public_id, member: memberCard(other) };
    }
    const publicId = newRef('FR');
    db.prepare(
      "INSERT INTO friendships (public_id, requester, addressee, status, created_at) VALUES (?, ?, ?, 'pending', ?)",
    ).run(publicId, me, other.id, iso(now));
    // A request withdrawn and sent again does not knock on the other member's inbox again within the cool-down.
    if (mayNotify(other.id))
      notify(db, other.id, 'club', 'New friend request', `${myName} wants to add you as a friend.`, now, {
        friendship: publicId,
      });
    return { status: 'pending' as const, id: publicId, member: memberCard(other) };
  });
}

/**
 * A friend request as a member sends it: limited per sender, and the other member is told of a new request
 * from this sender at most once per cool-down, so withdrawing and asking again cannot fill their inbox.
 */
export function askFriend(ctx: Ctx, me: number, target: AddTarget) {
  refuseWhenLimited(
    take(ctx, ['friend_request', String(me)]),
    (w) => `Too many friend requests. Try again in ${w}.`,
  );
  return requestFriend(
    ctx.db,
    me,
    target,
    ctx.now(),
    (other) => take(ctx, ['friend_notify', `${me}>${other}`]).ok,
  );
}

const notFoundFriend = () => notFound('That friend request');

/** Accepts a request; only the member it was sent to may. Accepting twice is harmless. */
export function acceptFriend(db: DB, me: number, publicId: string, now: number) {
  return inWriteTransaction(db, () => {
    const f = db
      .prepare('SELECT * FROM friendships WHERE public_id = ? AND addressee = ?')
      .get(publicId, me) as FriendshipRow | undefined;
    if (!f) throw notFoundFriend();
    if (f.status === 'pending') {
      db.prepare("UPDATE friendships SET status = 'accepted', accepted_at = ? WHERE id = ?").run(
        iso(now),
        f.id,
      );
      const myName = db.prepare('SELECT full_name FROM members WHERE id = ?').pluck().get(me) as string;
      tellAccepted(db, f.requester, myName, f.public_id, now);
    }
    return { id: f.public_id, status: 'accepted' as const };
  });
}

/** Declines, withdraws or ends a friendship: either member of it may. */
export function removeFriend(
  db: DB,
  me: number,
  publicId: string,
): { id: string; was: 'pending' | 'accepted' } {
  const f = db
    .prepare('SELECT * FROM friendships WHERE public_id = ? AND (requester = ? OR addressee = ?)')
    .get(publicId, me, me) as FriendshipRow | undefined;
  if (!f) throw notFound('That friend');
  db.prepare('DELETE FROM friendships WHERE id = ?').run(f.id);
  return { id: f.public_id, was: f.status };
}
