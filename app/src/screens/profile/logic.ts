// The member's corner without the screens: the words and request bodies its screens derive from
// the club's data, kept apart so each rule is checked on its own.
import { bool, isObj, obj, objOrNull, str, strOrNull, type Json } from '../../core/json';
import { deviceName } from './device_name';

// ---- Profile ----

/** The "KYC status" tile's trailing text: the status with spaces for underscores. */
export function kycLabel(status: string): string {
  return status.replace(/_/g, ' ');
}

/** The "Notifications" tile's trailing text, or null with nothing unread. */
export function unreadLabel(unread: number): string | null {
  return unread >= 1 ? `${unread} new` : null;
}

// ---- Friends ----

/** Where a friend is now: seated beats checked in; otherwise the member ID. */
export function presenceText(entry: Json): string {
  const presence = obj(entry, 'presence');
  const table = strOrNull(presence, 'table');
  if (table !== null) return `Playing at ${table}`;
  if (bool(presence, 'atClub')) return 'At the club';
  return str(obj(entry, 'member'), 'memberId');
}

/** What the add dialog sends: trimmed and in capitals; null when nothing was typed. */
export function friendMemberId(typed: string | null | undefined): string | null {
  const id = (typed ?? '').trim().toUpperCase();
  return id === '' ? null : id;
}

/** A section heading: the word, then the count in brackets. */
export function sectionHeading(word: string, n: number): string {
  return `${word} (${n})`;
}

// ---- Notifications ----

/** The filter chips in order; null is "All". */
export const NOTIFICATION_CATEGORIES: readonly (string | null)[] = [
  null,
  'wallet',
  'club',
  'tables',
  'system',
];

export function capitalised(word: string): string {
  return word.charAt(0).toUpperCase() + word.slice(1);
}

export function categoryLabel(category: string | null): string {
  return category === null ? 'All' : capitalised(category);
}

/** The GET query for a filter: no `category` at all for "All". */
export function notificationQuery(category: string | null): Record<string, string> {
  return category === null ? {} : { category };
}

export function isUnread(n: Json): boolean {
  return strOrNull(n, 'readAt') === null;
}

// ---- Settings ----

export const NOTIFICATION_PREFS = ['wallet', 'club', 'tables', 'promotions'] as const;
export type NotificationPref = (typeof NOTIFICATION_PREFS)[number];

/** What a switch shows for an unset key: everything on but promotions. */
export function notificationPrefShown(prefs: Json, key: NotificationPref): boolean {
  return bool(obj(prefs, 'notifications'), key, key !== 'promotions');
}

export function soundShown(prefs: Json): boolean {
  return bool(prefs, 'sound', true);
}

export function langShown(prefs: Json): string {
  return str(prefs, 'lang', 'en');
}

/**
 * The PATCH body for one notification switch: the notification keys stored in `prefs` with the
 * changed one set. Keys never stored stay out, so the club keeps its own defaults for them.
 */
export function notificationsPatch(prefs: Json, key: NotificationPref, value: boolean): Json {
  const stored = obj(prefs, 'notifications');
  const kept: Json = {};
  for (const k of NOTIFICATION_PREFS) if (typeof stored[k] === 'boolean') kept[k] = stored[k];
  return { notifications: { ...kept, [key]: value } };
}

/** `prefs` with the keys of a PATCH body written in (nested `notifications` replaced whole). */
export function applyPatch(prefs: Json, patch: Json): Json {
  return { ...prefs, ...patch };
}

/** The keys a PATCH body sets, as paths: "sound", "notifications.club". */
export function patchKeys(patch: Json): string[] {
  const keys: string[] = [];
  for (const [key, v] of Object.entries(patch)) {
    if (key === 'notifications' && isObj(v)) for (const k of Object.keys(v)) keys.push(`notifications.${k}`);
    else keys.push(key);
  }
  return keys;
}

/** `prefs` with the given key paths set back to their value in `saved` (removed where `saved` has none). */
export function rollBack(prefs: Json, saved: Json, keys: string[]): Json {
  const out: Json = { ...prefs, notifications: { ...obj(prefs, 'notifications') } };
  const savedNotes = obj(saved, 'notifications');
  for (const path of keys) {
    const [top, sub] = path.split('.');
    const target = sub === undefined ? out : (out.notifications as Json);
    const from = sub === undefined ? saved : savedNotes;
    const k = sub ?? top;
    if (k in from) target[k] = from[k];
    else delete target[k];
  }
  if (!isObj(prefs.notifications) && Object.keys(out.notifications as Json).length === 0)
    delete out.notifications;
  return out;
}

// ---- Devices ----

export function deviceTitle(d: Json): string {
  return deviceName(str(d, 'userAgent', 'Device')) + (bool(d, 'current') ? ' · this device' : '');
}

export function deviceLine(d: Json, timeAgo: (iso: string | null) => string): string {
  const ip = strOrNull(d, 'ip');
  return `Last active ${timeAgo(strOrNull(d, 'lastActiveAt'))}` + (ip ? ` · ${ip}` : '');
}

// ---- Help and tickets ----

export const TICKET_CATEGORIES: readonly { key: string; label: string }[] = [
  { key: 'wallet', label: 'Wallet & chips' },
  { key: 'checkin', label: 'Check-in' },
  { key: 'tables', label: 'Tables' },
  { key: 'account', label: 'Account & KYC' },
  { key: 'other', label: 'Other' },
];

/** The label of a category key; an unknown key reads as itself. */
export function ticketCategoryLabel(key: string): string {
  return TICKET_CATEGORIES.find((c) => c.key === key)?.label ?? key;
}

export const MIN_DESCRIPTION = 20;
export const MAX_DESCRIPTION = 500;

export function descriptionReady(description: string): boolean {
  return description.trim().length >= MIN_DESCRIPTION;
}

/** The create body: `relatedRef` only when something other than spaces was typed. */
export function ticketBody(category: string, description: string, ref: string): Json {
  const relatedRef = ref.trim();
  return { category, description: description.trim(), ...(relatedRef ? { relatedRef } : {}) };
}

/** The new ticket's reference: `ticket.ref`, or `ref` at the top when there is no `ticket`. */
export function createdTicketRef(reply: Json): string {
  const ticket = objOrNull(reply, 'ticket');
  return ticket ? str(ticket, 'ref') : str(reply, 'ref');
}

/** The object under `key`, or the whole reply when it has none (thread, announcement). */
export function unwrap(reply: Json, key: string): Json {
  return objOrNull(reply, key) ?? reply;
}

export function statusLabel(status: string): string {
  return status.replace(/_/g, ' ');
}

export function isResolved(status: string): boolean {
  return status === 'resolved';
}

export function ticketTitle(t: Json): string {
  return strOrNull(t, 'subject') ?? str(t, 'category');
}

export function fromMember(message: Json): boolean {
  return str(message, 'authorKind') === 'member';
}

// ---- Announcements ----

export function tagLabel(a: Json): string {
  return str(a, 'tag', 'notice').toUpperCase();
}
