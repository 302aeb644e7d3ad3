/*
 * Reads server-sent events in tests over a real HTTP connection. A ticket is fetched with the
 * member's headers and put into the stream's address; what arrives is then cut into events and
 * added to one growing list. Waits search that list first and are tried again after each new
 * block, so it does not matter whether the event or the wait comes first.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { TestClub, TestMember } from './helpers.js';

export interface SseEvent {
  id?: string;
  event: string;
  data: unknown;
}

/** One open stream as a test reads it: every event so far, and a wait for the one wanted. */
export interface Stream {
  status: number;
  events: SseEvent[];
  waitFor(pred: (e: SseEvent) => boolean, ms?: number): Promise<SseEvent>;
  /**
   * Resolves when the connection is over, whichever side ended it.
   */
  ended: Promise<void>;
  close(): void;
  /** The id of the newest event seen (the `ready` event's lastId before any). */
  lastId(): string | undefined;
}

export async function origin(club: TestClub): Promise<string> {
  // Several streams may share one club, so the server is started on the first call and left alone
  // afterwards.
  if (!club.app.server.listening) await club.app.listen({ port: 0, host: '127.0.0.1' });
  return `http://127.0.0.1:${(club.app.server.address() as AddressInfo).port}`;
}

export async function ticketFor(club: TestClub, m: TestMember): Promise<string> {
  const r = await club.app.inject({ method: 'POST', url: '/api/app/live/ticket', headers: m.h });
  if (r.statusCode !== 200) throw new Error(`ticket: ${r.statusCode} ${r.body}`);
  return r.json().ticket as string;
}

/** Opens the live stream at `url` (a full address) and parses what arrives. */
export function openUrl(url: string, headers: Record<string, string> = {}): Promise<Stream> {
  return new Promise((resolve, reject) => {
    const events: SseEvent[] = [];
    const waiters: Array<() => void> = [];
    // The resolver is taken out of the promise so that the response handlers below can call it
    // later.
    let ended!: () => void;
    const endedP = new Promise<void>((r) => (ended = r));
    const req = http.get(url, { headers }, (res) => {
      let buf = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        buf += chunk;
        let at;
        // A blank line ends an event, but a chunk may hold half an event or several. Whole blocks
        // are taken off in a loop, and the rest waits in buf for the next chunk.
        while ((at = buf.indexOf('\n\n')) >= 0) {
          const block = buf.slice(0, at);
          buf = buf.slice(at + 2);
          const e: SseEvent = { event: 'message', data: undefined };
          let seen = false;
          for (const line of block.split('\n')) {
            // Comment lines and the retry hint are not events; a block made up of nothing else
            // leaves seen false and is not recorded.
            if (line.startsWith(':') || line.startsWith('retry:')) continue;
            // Data may itself contain a colon and a space, so the parts after the first are joined
            // again before parsing.
            const [k, ...rest] = line.split(': ');
            const v = rest.join(': ');
            if (k === 'id') e.id = v;
            if (k === 'event') e.event = v;
            if (k === 'data') e.data = JSON.parse(v);
            seen = true;
          }
          if (seen) events.push(e);
          // splice(0) empties the list before the checks run, because a check that finds nothing
          // puts itself back for the next block.
          for (const w of waiters.splice(0)) w();
        }
      });
      res.on('end', () => ended());
      // A destroyed connection closes without an end, so both are listened to; resolving a second
      // time has no effect.
      res.on('close', () => ended());
      // Resolves as soon as the headers are in, whatever the status, so a refused stream can be
      // examined by its 401.
      resolve({
        status: res.statusCode ?? 0,
        events,
        ended: endedP,
        close: () => req.destroy(),
        lastId: () => {
          // Searches from the newest event back. One without an id is passed over, unless it is
          // ready, whose data holds the id to resume from.
          for (let i = events.length - 1; i >= 0; i--) {
            if (events[i].id) return events[i].id;
            if (events[i].event === 'ready') return (events[i].data as { lastId: string }).lastId;
          }
          return undefined;
        },
        waitFor: (pred, ms = 5000) =>
          new Promise((ok, fail) => {
            // The error lists what did arrive, which shows whether the event was missing or just
            // different.
            const timer = setTimeout(() => fail(new Error(`no such event in ${JSON.stringify(events)}`)), ms);
            const check = () => {
              const hit = events.find(pred);
              if (hit) {
                clearTimeout(timer);
                ok(hit);
              } else waiters.push(check);
            };
            check();
          }),
      });
    });
    req.on('error', reject);
  });
}

/** A member's stream, opened the way the app opens it: a ticket first, then the stream. */
export async function openStream(club: TestClub, m: TestMember, lastEventId?: string): Promise<Stream> {
  const base = await origin(club);
  const ticket = await ticketFor(club, m);
  const q = new URLSearchParams({ ticket, ...(lastEventId ? { lastEventId } : {}) });
  const s = await openUrl(`${base}/api/app/live?${q}`);
  // Anything but an accepted stream sends no ready event and fails here after the wait, so tests
  // of refusals call openUrl directly.
  await s.waitFor((e) => e.event === 'ready');
  return s;
}
