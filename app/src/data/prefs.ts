// The member's preferences, read once from the member record as stored, and their changes. A key the
// member never set stays unset (not the default), so a change sends only its own key and the club keeps
// its own defaults for the rest.
import type { Prefs } from 'velmora-contract/member';
import type { Api } from '../core/api';
import { EP } from '../core/endpoints';
import { isObj, obj } from '../core/json';

export type { Prefs };
export type Lang = Prefs['lang'];
export type NotificationPref = keyof Prefs['notifications'];

/** What is shown for a key never set: sound on, English, every notification on but promotions. */
export const DEFAULT_PREFS: Prefs = {
  sound: true,
  lang: 'en',
  notifications: { wallet: true, club: true, tables: true, promotions: false },
};

/** The notification switches, in the order they are shown. */
export const NOTIFICATION_PREFS = Object.keys(DEFAULT_PREFS.notifications) as NotificationPref[];

/** The preferences as stored: `undefined` where the member never set the key (or it holds no usable value). */
export interface StoredPrefs {
  sound: boolean | undefined;
  lang: Lang | undefined;
  notifications: Record<NotificationPref, boolean | undefined>;
}

const flag = (v: unknown): boolean | undefined => (typeof v === 'boolean' ? v : undefined);

/** `prefs` of a member record, as stored. */
export function storedPrefsOf(prefs: unknown): StoredPrefs {
  const p = isObj(prefs) ? prefs : {};
  const n = obj(p, 'notifications');
  return {
    sound: flag(p.sound),
    lang: p.lang === 'en' || p.lang === 'hi' ? p.lang : undefined,
    notifications: {
      wallet: flag(n.wallet),
      club: flag(n.club),
      tables: flag(n.tables),
      promotions: flag(n.promotions),
    },
  };
}

/** What the controls show: the stored value, or the default where none is stored. */
export function shownPrefs(s: StoredPrefs): Prefs {
  const n = { ...DEFAULT_PREFS.notifications };
  for (const k of NOTIFICATION_PREFS) n[k] = s.notifications[k] ?? n[k];
  return { sound: s.sound ?? DEFAULT_PREFS.sound, lang: s.lang ?? DEFAULT_PREFS.lang, notifications: n };
}

interface Changes {
  sound: boolean;
  lang: Lang;
  notifications: Partial<Prefs['notifications']>;
}
type Only<K extends keyof Changes> = Pick<Changes, K> & { [O in Exclude<keyof Changes, K>]?: never };

/** A PATCH body: exactly one preference, as the club takes them. */
export type PrefsChange = Only<'sound'> | Only<'lang'> | Only<'notifications'>;

/** A key a change sets: "sound", "lang", "notifications.club". */
export type PrefPath = 'sound' | 'lang' | `notifications.${NotificationPref}`;

/**
 * The change for one notification switch: the notification keys stored, with the changed one set. Keys
 * never stored stay out, so the club keeps its own defaults for them.
 */
export function notificationsChange(s: StoredPrefs, key: NotificationPref, value: boolean): PrefsChange {
  const kept: Partial<Prefs['notifications']> = {};
  for (const k of NOTIFICATION_PREFS) if (s.notifications[k] !== undefined) kept[k] = s.notifications[k];
  return { notifications: { ...kept, [key]: value } };
}

/** `s` with a change written in. */
export function applyChange(s: StoredPrefs, c: PrefsChange): StoredPrefs {
  return {
    sound: c.sound ?? s.sound,
    lang: c.lang ?? s.lang,
    notifications: { ...s.notifications, ...c.notifications },
  };
}

export function changedKeys(c: PrefsChange): PrefPath[] {
  const keys: PrefPath[] = [];
  if (c.sound !== undefined) keys.push('sound');
  if (c.lang !== undefined) keys.push('lang');
  for (const k of NOTIFICATION_PREFS) if (c.notifications?.[k] !== undefined) keys.push(`notifications.${k}`);
  return keys;
}

/** `s` with the given keys set back to what `saved` holds for them (unset where `saved` has nothing). */
export function rollBack(s: StoredPrefs, saved: StoredPrefs, keys: PrefPath[]): StoredPrefs {
  const out: StoredPrefs = { ...s, notifications: { ...s.notifications } };
  for (const path of keys) {
    if (path === 'sound') out.sound = saved.sound;
    else if (path === 'lang') out.lang = saved.lang;
    else {
      const k = path.slice('notifications.'.length) as NotificationPref;
      out.notifications[k] = saved.notifications[k];
    }
  }
  return out;
}

/** Saves one change; the answer's full set is not taken in, since it would turn defaults into stored keys. */
export async function savePrefs(api: Api, change: PrefsChange): Promise<void> {
  await api.patch(EP.me.prefs, change);
}
