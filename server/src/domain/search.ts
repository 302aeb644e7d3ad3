/**
 * Search text typed by members, and the LIKE patterns made of it. SQLite stops reading a pattern at a NUL, so
 * a control character could turn a search into "match everyone"; such text is refused, and every pattern is
 * escaped here (used with ESCAPE '\').
 */

const CONTROL = /\p{Cc}/u;

export type SearchText = { ok: true; text: string } | { ok: false; message: string };

export function searchText(raw: string | undefined): SearchText {
  const text = (raw ?? '').trim();
  if (CONTROL.test(text))
    return { ok: false, message: 'The search text has control characters. Type letters, digits or spaces.' };
  return { ok: true, text };
}

const escape = (s: string) => s.replace(/[\\%_]/g, (c) => `\\${c}`);

/** A LIKE pattern matching `text` literally: at the start, or anywhere. */
export function likePattern(text: string, where: 'prefix' | 'contains'): string {
  return where === 'prefix' ? `${escape(text)}%` : `%${escape(text)}%`;
}
