// Tables following the live channel: a public table event patches the record shown (seats, counts,
// state) and keeps what only the member's own read knows (their seat, their place in line).
import { useEffect, useMemo, useState } from 'react';

import { mergeTable, tableEventOf, tableOf, type Table, type TableEvent } from '../../data/tables';
import { useAppStateOnce } from '../../core/state';

const EMPTY: ReadonlyMap<string, unknown> = new Map();

/**
 * The rows as the live channel last told of them: patched in place, a table that opens added at the end
 * (as the list orders them: by opening), a closed one taken out. Only a reconnect after missed events reads
 * afresh (`reread`), so a table opening anywhere does not send every app back to the club.
 */
export function useLiveTables(
  rows: Table[] | null,
  reread: () => void,
  belongs: (pub: TableEvent) => boolean = () => true,
): Table[] | null {
  const app = useAppStateOnce();
  // Patches belong to the rows they were made for: a fresh read is the newest truth and starts with none.
  const [held, setHeld] = useState<{ rows: Table[] | null; patches: ReadonlyMap<string, unknown> }>({
    rows,
    patches: new Map(),
  });
  const patches = held.rows === rows ? held.patches : EMPTY;
  useEffect(() => {
    const offs = [
      app.live.on('table', (pub) => {
        const event = tableEventOf(pub);
        const { id } = event;
        if (!id || !rows) return;
        // A table not listed joins the list only when it is open and of the kind listed.
        if (!rows.some((r) => r.id === id) && !(event.status === 'open' && belongs(event))) return;
        setHeld((h) => ({ rows, patches: new Map(h.rows === rows ? h.patches : EMPTY).set(id, pub) }));
      }),
      app.live.on('reload', reread),
    ];
    return () => offs.forEach((off) => off());
  }, [app, rows, reread, belongs]);
  return useMemo(() => {
    if (!rows || patches.size === 0) return rows;
    const listed = new Set(rows.map((r) => r.id));
    const opened = [...patches.entries()].filter(([id]) => !listed.has(id)).map(([, p]) => tableOf(p));
    return [
      ...rows.map((r) => {
        const pub = patches.get(r.id);
        return pub ? mergeTable(r, pub) : r;
      }),
      ...opened,
    ].filter((r) => r.status !== 'closed');
  }, [rows, patches]);
}
