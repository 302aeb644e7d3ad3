/*
 * Checks and stores what members edit on their own row: profile fields and preferences. Profile
 * edits may carry several fields and are written together, while a preference edit carries exactly
 * one and is merged into the stored JSON. Nicknames are checked before the write for a helpful
 * answer, but the database's unique index has the last word.
 */
import type { DB } from '../../db/index.js';
import { inWriteTransaction } from '../../db/index.js';
import { fail, invalid } from '../base/errors.js';
import { NICKNAME_RE, memberRow, nicknameSuggestions, nicknameTaken, readPrefs } from '../base/members.js';
import type { NicknameAvailability, Prefs, PrefsAnswer } from 'velmora-contract/member';

// What a member changes of their own record: nickname, avatar, games, preferences.

export const NICKNAME_RULE = 'Nicknames are 3–16 letters, numbers or _.';
/**
 * The early check passes suggestions as details; a clash found during the write is answered
 * without them.
 */
const taken = (db: DB, wanted: string, details?: unknown) =>
  fail('conflict', 'NICKNAME_TAKEN', 'That nickname is already taken. Try another.', details);

function isUniqueViolation(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE';
}

export interface ProfileChange {
  nickname?: string;
  avatar?: string | null;
  preferredGames?: string[];
}

export function updateProfile(db: DB, id: number, b: ProfileChange): void {
  // Undefined means "leave alone", while null counts as a change: an avatar of null is written and
  // clears the stored one.
  if (b.nickname === undefined && b.avatar === undefined && b.preferredGames === undefined)
    throw invalid('Nothing to change.');
  if (b.nickname !== undefined) {
    if (!NICKNAME_RE.test(b.nickname)) throw invalid(NICKNAME_RULE);
    if (nicknameTaken(db, b.nickname, id))
      throw taken(db, b.nickname, { suggestions: nicknameSuggestions(db, b.nickname) });
  }
  // Drops repeats and keeps first-seen order: a, b, a is stored as a, b.
  const games = b.preferredGames === undefined ? undefined : [...new Set(b.preferredGames)];
  try {
    // One transaction for all three fields, so a nickname refused by the index leaves the avatar
    // and games as they were too.
    inWriteTransaction(db, () => {
      if (b.nickname !== undefined)
        db.prepare('UPDATE members SET nickname = ? WHERE id = ?').run(b.nickname, id);
      if (b.avatar !== undefined) db.prepare('UPDATE members SET avatar = ? WHERE id = ?').run(b.avatar, id);
      if (games !== undefined)
        db.prepare('UPDATE members SET preferred_games = ? WHERE id = ?').run(JSON.stringify(games), id);
    });
  } catch (e) {
    // Two members racing for the same name: the unique index decides.
    if (isUniqueViolation(e)) throw taken(db, b.nickname ?? '');
    throw e;
  }
}

/** Whether a nickname may be taken, with free ones close to it when not. */
export function nicknameAvailability(db: DB, id: number, raw: string): NicknameAvailability {
  // The answer reserves nothing: another member may take the name before it is saved, which is why
  // updateProfile checks again.
  const wanted = raw.trim();
  if (!NICKNAME_RE.test(wanted))
    return { available: false, suggestions: nicknameSuggestions(db, wanted), reason: NICKNAME_RULE };
  if (!nicknameTaken(db, wanted, id)) return { available: true, suggestions: [] };
  return { available: false, suggestions: nicknameSuggestions(db, wanted) };
}

export interface PrefsChange {
  sound?: boolean;
  lang?: 'en' | 'hi';
  notifications?: Partial<Prefs['notifications']>;
}

/** One preference at a time, as the settings screen changes them. */
export function updatePrefs(db: DB, id: number, b: PrefsChange): PrefsAnswer {
  // Keys present but undefined don't count, so sound: true with lang: undefined is one change.
  const keys = Object.keys(b).filter((k) => (b as Record<string, unknown>)[k] !== undefined);
  if (keys.length !== 1) throw invalid('Change one preference at a time: sound, lang or notifications.');
  // The read sits inside the write transaction because the whole JSON value is written back; with
  // an earlier read, a change made in between would be lost.
  return inWriteTransaction(db, () => {
    const prefs = readPrefs(memberRow(db, id)!);
    if (b.sound !== undefined) prefs.sound = b.sound;
    if (b.lang !== undefined) prefs.lang = b.lang;
    if (b.notifications !== undefined) {
      if (Object.keys(b.notifications).length === 0)
        throw invalid('notifications needs at least one of wallet, club, tables, promotions.');
      // Only the switches given are replaced: wallet on and club on, changed with club off, leaves
      // wallet on.
      prefs.notifications = { ...prefs.notifications, ...b.notifications };
    }
    db.prepare('UPDATE members SET prefs = ? WHERE id = ?').run(JSON.stringify(prefs), id);
    return { prefs };
  });
}
