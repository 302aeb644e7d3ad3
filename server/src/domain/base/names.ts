/**
 * Names members show each other. A full name is stored NFC-normalised and refused when it holds characters
 * that change how it reads without being seen: direction overrides, zero-width and other format or control
 * characters, or marks stacked on one letter. Nicknames are unique by how they look (`nicknameSkeleton`).
 */

// Every control (tabs and line breaks too: the name field has one line), format (bidi controls, zero-width
// joiners and spaces, the byte-order mark, soft hyphen), surrogate, private-use and unassigned code point.
const HIDDEN = /\p{C}/u;
// Scripts of the club's members put at most two or three marks on a letter; more is stacking.
const MARK_RUN = /\p{M}{4,}/u;

export const NAME_MIN = 2;
export const NAME_MAX = 80;

export type NameCheck = { ok: true; name: string } | { ok: false; message: string };

/** The full name as it is stored: NFC, trimmed, inner white space as one space; or the plain reason it is refused. */
export function cleanFullName(raw: string): NameCheck {
  const nfc = raw.normalize('NFC');
  // Looked at before white space is folded, which would turn some of these into plain spaces.
  if (HIDDEN.test(nfc)) {
    return {
      ok: false,
      message: 'The name has hidden or control characters. Please type it using letters and spaces.',
    };
  }
  const name = nfc.trim().replace(/\s+/g, ' ');
  if (MARK_RUN.test(name)) return { ok: false, message: 'The name has too many accent marks on one letter.' };
  if (name.length < NAME_MIN) return { ok: false, message: 'Enter your full name (at least 2 characters).' };
  if (name.length > NAME_MAX) return { ok: false, message: 'The name is too long (at most 80 characters).' };
  return { ok: true, name };
}

/**
 * What a nickname looks like, for uniqueness: case does not count, and I, l and 1 are one letter, as are O and 0.
 * The column `members.nickname_skeleton` computes the same in SQL (migration 070); nicknames are ASCII.
 */
export function nicknameSkeleton(nickname: string): string {
  return nickname.toLowerCase().replace(/[i1]/g, 'l').replace(/0/g, 'o');
}
