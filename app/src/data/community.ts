// The club's announcements (and, as they move here, friends and the inbox), read once with their defaults.
import type {
  Announcement,
  AnnouncementSummary,
  Card,
  Friend,
  FriendRequest,
  Friends,
  Notification,
} from 'velmora-contract/community';
import type { Api } from '../core/api';
import { EP } from '../core/endpoints';
import { bool, int, isObj, list, obj, objOrNull, str, strOrNull } from '../core/json';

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

// The inbox.

/** What a notification is about, from the `data` the club attached to it. */
export type Subject =
  | { kind: 'ticket'; ref: string }
  | { kind: 'friends' }
  | { kind: 'entry'; ref: string }
  | { kind: 'table'; id: string };

const text = (v: unknown): string | null =>
  typeof v === 'string' && v !== '' ? v : typeof v === 'number' ? String(v) : null;

/** A support ticket, a friendship, a ledger entry or a table; about nothing in particular is null. */
export function subjectOf(data: unknown): Subject | null {
  if (!isObj(data)) return null;
  const ticket = text(data.ticket);
  if (ticket) return { kind: 'ticket', ref: ticket };
  if (text(data.friendship)) return { kind: 'friends' };
  const ref = text(data.ref);
  if (ref) return { kind: 'entry', ref };
  const table = text(data.tableId);
  if (table) return { kind: 'table', id: table };
  return null;
}

/** A notification as the inbox shows it: unread while `readAt` is null, its `data` read into a subject. */
export type InboxItem = Omit<Notification, 'body' | 'createdAt' | 'readAt' | 'data'> & {
  body: string | null;
  createdAt: string | null;
  readAt: string | null;
  subject: Subject | null;
};

export function inboxItemOf(n: unknown): InboxItem {
  return {
    _id: str(n, '_id'),
    category: str(n, 'category'),
    title: str(n, 'title'),
    body: strOrNull(n, 'body'),
    createdAt: strOrNull(n, 'createdAt'),
    readAt: strOrNull(n, 'readAt'),
    subject: subjectOf(isObj(n) ? n.data : null),
  };
}

/** The unread count an inbox reply reports; null when it carries none as a whole number. */
const unreadOf = (reply: unknown): number | null =>
  isObj(reply) && typeof reply.unread === 'number' && Number.isInteger(reply.unread)
    ? int(reply, 'unread')
    : null;

/** The GET query for a filter: no `category` at all for "All". */
export function notificationQuery(category: string | null): Record<string, string> {
  return category === null ? {} : { category };
}

export interface InboxPage {
  /** Null when the reply has no list (the spinner stays). */
  items: InboxItem[] | null;
  unread: number | null;
}

/** The notifications of one category, or of all (`null`), with the unread count. */
export async function inbox(api: Api, category: string | null): Promise<InboxPage> {
  const reply = await api.get(EP.notifications.list, notificationQuery(category));
  return {
    items: Array.isArray(reply.items) ? list(reply, 'items').map(inboxItemOf) : null,
    unread: unreadOf(reply),
  };
}

/** Each of these answers the unread count after it. */
export async function markAllRead(api: Api): Promise<number | null> {
  return unreadOf(await api.post(EP.notifications.readAll, {}));
}

export async function markRead(api: Api, id: string): Promise<number | null> {
  return unreadOf(await api.post(EP.notifications.read(id), {}));
}

export async function deleteNotification(api: Api, id: string): Promise<number | null> {
  return unreadOf(await api.delete(EP.notifications.remove(id)));
}
