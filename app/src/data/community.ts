// The club's announcements (and, as they move here, friends and the inbox), read once with their defaults.
import type { Announcement, AnnouncementSummary } from 'velmora-contract/community';
import type { Api } from '../core/api';
import { EP } from '../core/endpoints';
import { bool, list, objOrNull, str, strOrNull } from '../core/json';

export type { Announcement, AnnouncementSummary };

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
