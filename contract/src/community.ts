/*
 * Builds a TypeBox schema for each friends, inbox and announcement shape and derives the static
 * type of the same name from it, so a field is edited in one place. Card is the shared part:
 * requests, friends and the answer to a new request embed it, and a change to it reaches them all.
 * The schemas read one another while the module loads, so a part has to stand above whatever
 * embeds it.
 */
import { Type, type Static } from 'typebox';
import { Instant, NextCursor, Nullable } from './common.js';

// Friends, the inbox and the club's announcements.

/** Another member as a friends list shows them; also a recipient record for a transfer. */
export const Card = Type.Object({
  name: Type.String(),
  nickname: Nullable(Type.String()),
  memberId: Type.String(),
  avatar: Nullable(Type.String()),
  canReceive: Type.Boolean(),
});
export type Card = Static<typeof Card>;

/**
 * Nothing in here tells the direction: that comes from the `incoming` or `outgoing` list of
 * Friends the request sits in.
 */
export const FriendRequest = Type.Object({ id: Type.String(), member: Card, createdAt: Instant });
export type FriendRequest = Static<typeof FriendRequest>;

/**
 * The listed statuses are only a description: the type is a plain string, so a switch over it
 * needs a default branch.
 */
export const Presence = Type.Object({
  status: Type.String({ description: 'at_table, in_club or away' }),
  atClub: Type.Boolean(),
  table: Type.Optional(Type.String()),
});
export type Presence = Static<typeof Presence>;

export const Friend = Type.Object({
  id: Type.String(),
  member: Card,
  presence: Presence,
  since: Nullable(Instant),
});
export type Friend = Static<typeof Friend>;

export const Friends = Type.Object({
  friends: Type.Array(Friend),
  requests: Type.Object({ incoming: Type.Array(FriendRequest), outgoing: Type.Array(FriendRequest) }),
});
export type Friends = Static<typeof Friends>;

/**
 * Read `status` before showing a request as pending: it is already `accepted` when the other
 * member had asked first.
 */
export const FriendRequested = Type.Object({
  ok: Type.Boolean(),
  status: Type.String({ description: 'pending, or accepted when the other member had already asked' }),
  id: Type.String(),
  member: Card,
});
export type FriendRequested = Static<typeof FriendRequested>;

export const FriendAccepted = Type.Object({ ok: Type.Boolean(), id: Type.String(), status: Type.String() });
export type FriendAccepted = Static<typeof FriendAccepted>;

export const FriendRemoved = Type.Object({ ok: Type.Boolean(), id: Type.String(), was: Type.String() });
export type FriendRemoved = Static<typeof FriendRemoved>;

/**
 * An unread item has no `readAt` key, so test for undefined. `data` is unknown and must be
 * narrowed before use.
 */
export const Notification = Type.Object({
  _id: Type.String(),
  category: Type.String(),
  title: Type.String(),
  body: Type.Optional(Type.String()),
  createdAt: Instant,
  readAt: Type.Optional(Instant),
  data: Type.Optional(Type.Unknown()),
});
export type Notification = Static<typeof Notification>;

/**
 * `unread` is a field of its own; don't count it from `items`, which can be one page of several.
 */
export const Inbox = Type.Object({
  items: Type.Array(Notification),
  unread: Type.Integer(),
  nextCursor: NextCursor,
});
export type Inbox = Static<typeof Inbox>;

export const NotificationDeleted = Type.Object({ ok: Type.Boolean(), unread: Type.Integer() });
export type NotificationDeleted = Static<typeof NotificationDeleted>;

export const AllRead = Type.Object({ ok: Type.Boolean(), marked: Type.Integer(), unread: Type.Integer() });
export type AllRead = Static<typeof AllRead>;

/**
 * A plain property map rather than a schema, so that it can be spread: a field added here reaches
 * both the list row and the full announcement.
 */
const announcement = {
  id: Type.String(),
  tag: Type.String(),
  title: Type.String(),
  summary: Type.String(),
  pinned: Type.Boolean(),
  sentAt: Instant,
  publishedAt: Instant,
  bannerUrl: Type.Optional(Type.String()),
};

export const AnnouncementSummary = Type.Object(announcement);
export type AnnouncementSummary = Static<typeof AnnouncementSummary>;

export const Announcements = Type.Object({ items: Type.Array(AnnouncementSummary) });
export type Announcements = Static<typeof Announcements>;

/**
 * `body` is required here, so a list row does not pass as a full announcement.
 */
export const Announcement = Type.Object({ ...announcement, body: Type.String() });
export type Announcement = Static<typeof Announcement>;

export const AnnouncementAnswer = Type.Object({ announcement: Announcement });
export type AnnouncementAnswer = Static<typeof AnnouncementAnswer>;
