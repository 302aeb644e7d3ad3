import { fail } from './errors.js';
import { searchText } from '../domain/search.js';

/** The member's search text, trimmed; text with control characters is a 400 "VALIDATION". */
export function searchOrRefuse(raw: string | undefined): string {
  const r = searchText(raw);
  if (!r.ok) throw fail(400, 'VALIDATION', r.message);
  return r.text;
}
