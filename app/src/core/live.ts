// The live channel: one server-sent event stream per signed-in app, opened with a single-use ticket (the
// access token never goes into an address), kept open across drops by reconnecting with the last event id.
// A stream that comes back after the server restarted, or after too long away, is told "reload": then
// whoever shows club state reads it afresh.
import { API_BASE_URL } from '../config';
import type { Api } from './api';
import { EP } from './endpoints';
import { isObj, type Json } from './json';

import { openEventSource } from '../platform/event_source';
import type { EventSourceLike, OpenEventSource } from '../platform/event_source.types';

export type { EventSourceLike, OpenEventSource };

export type LiveKind = 'balance' | 'bell' | 'table' | 'call' | 'reload' | 'ready';
export const LIVE_KINDS: readonly LiveKind[] = ['balance', 'bell', 'table', 'call', 'reload', 'ready'];

type Listener = (data: Json) => void;

export interface LiveOptions {
  baseUrl?: string;
  /** Opens a stream; by default the platform's (null where it has none: the app then reads on return instead). */
  open?: OpenEventSource | null;
  setTimeout?: (fn: () => void, ms: number) => unknown;
  clearTimeout?: (t: unknown) => void;
}

/** Waits between attempts after a failure: quick at first, then every 15 s. */
export const RETRY_MS = [1000, 2000, 5000, 15000];

export class LiveClient {
  /** The id of the newest event seen; sent back on reconnect to catch up. */
  lastId: string | null = null;
  connected = false;

  private readonly listeners = new Map<LiveKind, Set<Listener>>();
  private readonly baseUrl: string;
  private readonly openFn: OpenEventSource | null;
  private readonly later: (fn: () => void, ms: number) => unknown;
  private readonly cancel: (t: unknown) => void;
  private source: EventSourceLike | null = null;
  private running = false;
  private failures = 0;
  private timer: unknown = null;
  // Bumped by every (re)connect and stop, so a late answer of an earlier attempt opens nothing.
  private generation = 0;

  constructor(
    private readonly api: Api,
    opts: LiveOptions = {},
  ) {
    this.baseUrl = (opts.baseUrl ?? API_BASE_URL).replace(/\/+$/, '');
    this.openFn = opts.open === undefined ? openEventSource : opts.open;
    this.later = opts.setTimeout ?? ((fn, ms) => setTimeout(fn, ms));
    this.cancel = opts.clearTimeout ?? ((t) => clearTimeout(t as ReturnType<typeof setTimeout>));
  }

  get supported(): boolean {
    return this.openFn !== null;
  }

  on(kind: LiveKind, fn: Listener): () => void {
    let set = this.listeners.get(kind);
    if (!set) this.listeners.set(kind, (set = new Set()));
    set.add(fn);
    return () => {
      set.delete(fn);
    };
  }

  private holders = 0;

  /**
   * Holds the stream open for as long as the caller needs it; the returned release lets go. Screens that
   * replace one another (a new shell mounting before the old one unmounts) never close it between them.
   */
  acquire(): () => void {
    this.holders++;
    this.start();
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      this.holders = Math.max(0, this.holders - 1);
      if (this.holders === 0) this.stop();
    };
  }

  /** Opens the stream (once; a second start while running does nothing). */
  start(): void {
    if (this.running || !this.openFn) return;
    this.running = true;
    // On the web the browser says when the network is back: no need to wait out the back-off.
    const g = globalThis as { addEventListener?: (t: string, fn: () => void) => void };
    g.addEventListener?.('online', this.onOnline);
    void this.connect();
  }

  /** Closes the stream and forgets the last id (a new sign-in starts afresh), whoever still holds it. */
  stop(): void {
    this.holders = 0;
    const g = globalThis as { removeEventListener?: (t: string, fn: () => void) => void };
    g.removeEventListener?.('online', this.onOnline);
    this.running = false;
    this.generation++;
    this.drop();
    if (this.timer !== null) this.cancel(this.timer);
    this.timer = null;
    this.lastId = null;
    this.failures = 0;
  }

  private readonly onOnline = () => this.nudge();

  /** Back in the foreground, or the network is back: reconnect now instead of waiting out the back-off. */
  nudge(): void {
    if (!this.running || this.connected) return;
    if (this.timer !== null) this.cancel(this.timer);
    this.timer = null;
    void this.connect();
  }

  private emit(kind: LiveKind, data: Json): void {
    for (const fn of [...(this.listeners.get(kind) ?? [])]) {
      try {
        fn(data);
      } catch {
        // One listener's fault does not stop the others or the stream.
      }
    }
  }

  private drop(): void {
    this.connected = false;
    if (this.source) {
      this.source.onerror = null;
      this.source.close();
      this.source = null;
    }
  }

  private retry(): void {
    this.drop();
    if (!this.running) return;
    const wait = RETRY_MS[Math.min(this.failures, RETRY_MS.length - 1)];
    this.failures++;
    if (this.timer !== null) this.cancel(this.timer);
    this.timer = this.later(() => {
      this.timer = null;
      void this.connect();
    }, wait);
  }

  private async connect(): Promise<void> {
    const gen = ++this.generation;
    this.drop();
    let ticket: string;
    try {
      const answer = await this.api.post(EP.live.ticket, {});
      ticket = typeof answer.ticket === 'string' ? answer.ticket : '';
      if (!ticket) throw new Error('no ticket');
    } catch {
      if (gen === this.generation) this.retry();
      return;
    }
    if (gen !== this.generation || !this.running || !this.openFn) return;
    const q = `ticket=${encodeURIComponent(ticket)}${this.lastId ? `&lastEventId=${encodeURIComponent(this.lastId)}` : ''}`;
    const es = this.openFn(`${this.baseUrl}${EP.live.stream}?${q}`);
    this.source = es;
    const data = (e: { data?: string }): Json => {
      try {
        const v: unknown = JSON.parse(e.data ?? '{}');
        return isObj(v) ? v : {};
      } catch {
        return {};
      }
    };
    for (const kind of ['balance', 'bell', 'table', 'call'] as const) {
      es.addEventListener(kind, (e) => {
        if (e.lastEventId) this.lastId = e.lastEventId;
        this.emit(kind, data(e));
      });
    }
    es.addEventListener('ready', (e) => {
      this.connected = true;
      this.failures = 0;
      const d = data(e);
      // A first stream has no id to catch up from: what changed between the app's first reads and the
      // stream's opening (a cage credit, say) would be lost, so it is read afresh.
      const fresh = !this.lastId;
      if (fresh && typeof d.lastId === 'string') this.lastId = d.lastId;
      this.emit('ready', d);
      if (fresh) this.emit('reload', {});
    });
    es.addEventListener('reload', (e) => {
      if (e.lastEventId) this.lastId = e.lastEventId;
      this.emit('reload', {});
    });
    // The stream lived as long as an access token does: a fresh ticket (refreshing the tokens) and on.
    es.addEventListener('expired', () => {
      if (gen === this.generation) void this.connect();
    });
    // A dropped stream would be retried by EventSource with the spent ticket; this client retries itself.
    es.onerror = () => {
      if (gen === this.generation) this.retry();
    };
  }
}
