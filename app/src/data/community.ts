// The club's announcements (and, as they move here, friends and the inbox), read once with their defaults.
import type {
  Announcement,
  AnnouncementSummary,
  Card,
  Friend,
  FriendRequest,
  Friends,
} from 'velmora-contract/community';
import type { Api } from '../core/api';
import { EP } from '../core/endpoints';
import { bool, list, obj, objOrNull, str, strOrNull } from '../core/json';

export type { Announcement, AnnouncementSummary, Card, Friend, FriendRequest, Friends };

/** An announcement without a tag is a notice. */
export function announcementOf(a: unknown): AnnouncementSummary {
  const bannerUrl = strOrNull(a, 'bannerUrl');
  return {
    id: str(a, 'id'),
    tag: str(a, 'tag', 'notice'),
    title: str(a, 'title'),
    summary: str(a, 'summary'),
    pinned: bool(a, 'pinned'),
    sentAt: str(a, 'sentAt'),
    publishedAt: str(a, 'publishedAt'),
    ...(bannerUrl !== null ? { bannerUrl } : {}),
  };
}

export async function announcements(api: Api): Promise<AnnouncementSummary[]> {
  return list(await api.get(EP.announcements.list), 'items').map(announcementOf);
}

/** One announcement in full; an answer without the `announcement` wrapper is read as the record itself. */
export async function announcement(api: Api, id: string): Promise<Announcement> {
  const reply = await api.get(EP.announcements.detail(id));
  const a = objOrNull(reply, 'announcement') ?? reply;
  return { ...announcementOf(a), body: str(a, 'body') };
}

export function cardOf(m: unknown): Card {
  return {
    name: str(m, 'name'),
    nickname: strOrNull(m, 'nickname'),
    memberId: str(m, 'memberId'),
    avatar: strOrNull(m, 'avatar'),
    canReceive: bool(m, 'canReceive'),
  };
}

export function friendOf(f: unknown): Friend {
  const presence = obj(f, 'presence');
  const table = strOrNull(presence, 'table');
  return {
    id: str(f, 'id'),
    member: cardOf(obj(f, 'member')),
    presence: {
      status: str(presence, 'status'),
      atClub: bool(presence, 'atClub'),
      ...(table !== null ? { table } : {}),
    },
    since: strOrNull(f, 'since'),
  };
}

const requestOf = (r: unknown): FriendRequest => ({
  id: str(r, 'id'),
  member: cardOf(obj(r, 'member')),
  createdAt: str(r, 'createdAt'),
});

export function friendsOf(reply: unknown): Friends {
  const requests = obj(reply, 'requests');
  return {
    friends: list(reply, 'friends').map(friendOf),
    requests: {
      incoming: list(requests, 'incoming').map(requestOf),
      outgoing: list(requests, 'outgoing').map(requestOf),
    },
  };
}

export async function friends(api: Api): Promise<Friends> {
  return friendsOf(await api.get(EP.friends.list));
}

/** Asks a member, by member ID, to be friends. */
export async function askFriend(api: Api, memberId: string): Promise<void> {
  await api.post(EP.friends.add, { memberId });
}

export async function acceptFriend(api: Api, id: string): Promise<void> {
  await api.post(EP.friends.accept(id), {});
}

/** Declines a request, withdraws one sent, or ends a friendship. */
export async function removeFriend(api: Api, id: string): Promise<void> {
  await api.delete(EP.friends.remove(id));
}
