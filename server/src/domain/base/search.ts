import { invalid } from './errors.js';

/**
 * Search text typed by members, and the LIKE patterns made of it. SQLite stops reading a pattern at a NUL, so
 * a control character could turn a search into "match everyone"; such text is refused, and every pattern is
 * escaped here (used with ESCAPE '\').
 */

const CONTROL = /\p{Cc}/u;

/** The search text, trimmed; text with control characters is refused as invalid. */
export function searchText(raw: string | undefined): string {
  const text = (raw ?? '').trim();
  if (CONTROL.test(text))
    throw invalid('The search text has control characters. Type letters, digits or spaces.');
  return text;
}

const escape = (s: string) => s.replace(/[\\%_]/g, (c) => `\\${c}`);

/** A LIKE pattern matching `text` literally: at the start, or anywhere. */
export function likePattern(text: string, where: 'prefix' | 'contains'): string {
  return where === 'prefix' ? `${escape(text)}%` : `%${escape(text)}%`;
}
