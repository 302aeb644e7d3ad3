// Lists that grow with use page by cursor: newest first, each page after the last item of the one before.

/** Where a page starts: the sort time and row id of the last item already seen. */
export interface Keyset {
  at: string;
  id: number;
}

/** SQL for "older than the cursor" on a time column and `id`, with `keysetArgs` for its four parameters. */
export const olderThan = (col: string) => `(? IS NULL OR ${col} < ? OR (${col} = ? AND id < ?))`;
export const keysetArgs = (c: Keyset | undefined) => [
  c?.at ?? null,
  c?.at ?? null,
  c?.at ?? null,
  c?.id ?? 0,
];

/** One page out of `limit + 1` rows read, and the cursor of the next page (null on the last). */
export function cut<T>(
  rows: T[],
  limit: number,
  cursorOf: (r: T) => string,
): { page: T[]; nextCursor: string | null } {
  const page = rows.slice(0, limit);
  return { page, nextCursor: rows.length > limit ? cursorOf(page[page.length - 1]) : null };
}
