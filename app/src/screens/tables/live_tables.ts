// Tables following the live channel: a public table event patches the record shown (seats, counts,
// state) and keeps what only the member's own read knows (their seat, their place in line).
import { useEffect, useMemo, useState } from 'react';

import { isObj, list, str, type Json } from '../../core/json';
import { useAppStateOnce } from '../../core/state';

/** `shown` with the public state of `pub` laid over it; the member's own marks stay as last read. */
export function mergeTable(shown: Json, pub: Json): Json {
  const mine = new Set(
    list(shown, 'seats')
      .filter((s) => s.isMe === true)
      .map((s) => s.no),
  );
  const seats = list(pub, 'seats').map((s) => ({
    no: s.no,
    occupied: s.occupied === true,
    isMe: s.occupied === true && mine.has(s.no),
  }));
  const next: Json = { ...shown, seats };
  for (const k of ['occupied', 'free', 'waiting', 'seatCount', 'status', 'name', 'stakes'] as const)
    if (pub[k] !== undefined) next[k] = pub[k];
  // A newcomer's wait is the same for everyone; a place in line's is not, and waits for the next read.
  if (shown.myPosition == null && typeof pub.estWaitMin === 'number') next.estWaitMin = pub.estWaitMin;
  return next;
}

const EMPTY: ReadonlyMap<string, Json> = new Map();

/**
 * The rows as the live channel last told of them: patched in place, a table that opens added at the end
 * (as the list orders them: by opening), a closed one taken out. Only a reconnect after missed events reads
 * afresh (`reread`), so a table opening anywhere does not send every app back to the club.
 */
export function useLiveTables(
  rows: Json[] | null,
  reread: () => void,
  belongs: (pub: Json) => boolean = () => true,
): Json[] | null {
  const app = useAppStateOnce();
  // Patches belong to the rows they were made for: a fresh read is the newest truth and starts with none.
  const [held, setHeld] = useState<{ rows: Json[] | null; patches: ReadonlyMap<string, Json> }>({
    rows,
    patches: new Map(),
  });
  const patches = held.rows === rows ? held.patches : EMPTY;
  useEffect(() => {
    const offs = [
      app.live.on('table', (pub) => {
        const id = str(pub, 'id');
        if (!id || !rows) return;
        // A table not listed joins the list only when it is open and of the kind listed.
        if (!rows.some((r) => r.id === id) && !(pub.status === 'open' && belongs(pub))) return;
        setHeld((h) => ({ rows, patches: new Map(h.rows === rows ? h.patches : EMPTY).set(id, pub) }));
      }),
      app.live.on('reload', reread),
    ];
    return () => offs.forEach((off) => off());
  }, [app, rows, reread, belongs]);
  return useMemo(() => {
    if (!rows || patches.size === 0) return rows;
    const listed = new Set(rows.map((r) => String(r.id)));
    const opened = [...patches.values()].filter((p) => !listed.has(String(p.id)));
    return [
      ...rows.map((r) => {
        const pub = patches.get(String(r.id));
        return pub ? mergeTable(r, pub) : r;
      }),
      ...opened,
    ].filter((r) => !isObj(r) || r.status !== 'closed');
  }, [rows, patches]);
}
