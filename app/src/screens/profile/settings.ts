// The settings screen's switches and the PATCH bodies they send (with their roll-back), and the devices'
// lines.
import { bool, isObj, obj, str, type Json } from '../../core/json';
import type { Device } from '../../data/devices';
import { deviceName } from './device_name';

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

export function deviceTitle(d: Device): string {
  return deviceName(d.userAgent) + (d.current ? ' · this device' : '');
}

export function deviceLine(d: Device, timeAgo: (iso: string | null) => string): string {
  return `Last active ${timeAgo(d.lastActiveAt || null)}` + (d.ip ? ` · ${d.ip}` : '');
}
