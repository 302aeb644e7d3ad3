import { createHash, randomBytes } from 'node:crypto';
import type { DB } from '../../db/index.js';

/**
 * The live channel's hub: what changed in the club, as numbered events, each for one member or for all.
 *
 * Rules mark what they touched (`touchMember`, `touchTable`, `touchCall`); the hub reads the state itself on
 * the next turn of the event loop, after the writer's transaction has committed, so an event never tells of
 * a change that was rolled back, and many touches in one turn make one event. Events carry state, not deltas
 * (the balance, the unread count, the table as members see it), so a client that missed some needs only the
 * newest of each.
 *
 * Ids are `<boot>-<seq>`: a client that comes back with an id of an earlier boot, or one older than the
 * bounded log, is told to reload instead of being given a partial catch-up.
 */
export interface LiveEvent {
  id: string;
  seq: number;
  kind: string;
  /** The member it is for; null for public state. */
  to: number | null;
  data: unknown;
}

export interface Subscriber {
  memberId: number;
  send(e: LiveEvent): void;
}

/** What the hub reads after a touch: plugged in by the modules that own the state, so this one stays a leaf. */
export interface LiveReaders {
  member?: (db: DB, memberId: number) => { balance: number; unread: number } | undefined;
  table?: (db: DB, tableId: string) => unknown;
  call?: (db: DB, ref: string) => { memberId: number; record: unknown } | undefined;
}
const readers: LiveReaders = {};
export function setLiveReaders(r: LiveReaders): void {
  Object.assign(readers, r);
}

export const LOG_MAX = 5000;
export const TICKET_TTL_MS = 30_000;

interface Ticket {
  memberId: number;
  deviceId: number;
  exp: number;
}

export class LiveHub {
  readonly boot = randomBytes(6).toString('hex');
  private seq = 0;
  private log: LiveEvent[] = [];
  private subs = new Set<Subscriber>();
  private last = new Map<number, { balance: number; unread: number }>();
  private pending = { members: new Set<number>(), tables: new Set<string>(), calls: new Set<string>() };
  private scheduled = false;
  private tickets = new Map<string, Ticket>();
  /** Streams to end when the server closes. */
  readonly closers = new Set<() => void>();

  constructor(
    private db: DB,
    private logMax = LOG_MAX,
  ) {}

  get subscribers(): number {
    return this.subs.size;
  }

  publish(kind: string, to: number | null, data: unknown): LiveEvent {
    this.seq += 1;
    const e: LiveEvent = { id: `${this.boot}-${this.seq}`, seq: this.seq, kind, to, data };
    this.log.push(e);
    if (this.log.length > this.logMax) this.log.splice(0, this.log.length - this.logMax);
    for (const s of this.subs) if (e.to === null || e.to === s.memberId) s.send(e);
    return e;
  }

  /**
   * What a member missed after `lastId`: the events for them or for all, or 'reload' when the id is of
   * another boot, malformed, or older than the log keeps. Nothing missed is an empty list.
   */
  since(lastId: string, memberId: number): LiveEvent[] | 'reload' {
    const m = /^([0-9a-f]{12})-(\d{1,15})$/.exec(lastId);
    if (!m || m[1] !== this.boot) return 'reload';
    const seq = Number(m[2]);
    if (seq > this.seq) return 'reload';
    if (seq < this.seq && (this.log.length === 0 || this.log[0].seq > seq + 1)) return 'reload';
    return this.log.filter((e) => e.seq > seq && (e.to === null || e.to === memberId));
  }

  subscribe(s: Subscriber): () => void {
    this.subs.add(s);
    return () => this.subs.delete(s);
  }

  get lastId(): string {
    return `${this.boot}-${this.seq}`;
  }

  touch(what: { member?: number; table?: string; call?: string }): void {
    if (what.member !== undefined) this.pending.members.add(what.member);
    if (what.table !== undefined) this.pending.tables.add(what.table);
    if (what.call !== undefined) this.pending.calls.add(what.call);
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => this.flush());
  }

  /** Publishes what was touched since the last flush. Tests call it to skip the wait. */
  flush(): void {
    this.scheduled = false;
    const { members, tables, calls } = this.pending;
    this.pending = { members: new Set(), tables: new Set(), calls: new Set() };
    if (!this.db.open) return;
    for (const id of tables) {
      const t = readers.table?.(this.db, id);
      if (t !== undefined) this.publish('table', null, t);
    }
    for (const ref of calls) {
      const c = readers.call?.(this.db, ref);
      if (c) this.publish('call', c.memberId, c.record);
    }
    for (const id of members) {
      const now = readers.member?.(this.db, id);
      if (!now) continue;
      const before = this.last.get(id);
      // Only what changed: a touch that moved nothing sends nothing.
      if (!before || before.balance !== now.balance) this.publish('balance', id, { balance: now.balance });
      if (!before || before.unread !== now.unread) this.publish('bell', id, { unread: now.unread });
      this.last.set(id, now);
    }
  }

  /** A short-lived, single-use ticket for opening a stream, since EventSource cannot send a bearer header. */
  issueTicket(memberId: number, deviceId: number, now: number): string {
    for (const [k, t] of this.tickets) if (t.exp <= now) this.tickets.delete(k);
    const ticket = randomBytes(32).toString('base64url');
    this.tickets.set(hash(ticket), { memberId, deviceId, exp: now + TICKET_TTL_MS });
    return ticket;
  }

  /** The ticket's holder, once: a second use, an unknown or an expired ticket is null. */
  redeemTicket(ticket: string, now: number): { memberId: number; deviceId: number } | null {
    const k = hash(ticket);
    const t = this.tickets.get(k);
    if (!t) return null;
    this.tickets.delete(k);
    return t.exp > now ? { memberId: t.memberId, deviceId: t.deviceId } : null;
  }

  /** Ends every open stream. */
  closeAll(): void {
    for (const c of [...this.closers]) c();
  }
}

const hash = (s: string) => createHash('sha256').update(s).digest('base64url');

const hubs = new WeakMap<DB, LiveHub>();

/** The hub of this database, made on first use. */
export function hubOf(db: DB): LiveHub {
  let h = hubs.get(db);
  if (!h) {
    h = new LiveHub(db);
    hubs.set(db, h);
  }
  return h;
}

/** A member's balance or notifications may have changed. */
export const touchMember = (db: DB, memberId: number) => hubOf(db).touch({ member: memberId });
/** A table's seats, line or state may have changed. */
export const touchTable = (db: DB, tableId: string) => hubOf(db).touch({ table: tableId });
/** A seat call changed. */
export const touchCall = (db: DB, ref: string) => hubOf(db).touch({ call: ref });
