import { createHash } from 'node:crypto';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import { openDb, type DB, inWriteTransaction, writeTransaction, perDb } from '../db/index.js';
import { clubDay, iso } from './clock.js';
import { newRef } from './ledger.js';
import { notify } from './notify.js';
import { Fail, fail } from '../http/errors.js';
import { canReceive, walletRules } from './wallet.js';

export const NOTE_MAX = 60;

/** A UUID (what the app sends) or any other 8 to 128 characters that cannot smuggle anything. */
export const IDEMPOTENCY_KEY = /^[A-Za-z0-9._:-]{8,128}$/;

export interface TransferRequest {
  to: string;
  amount: number;
  note?: string;
}

/** The answer of one transfer request: sent as these exact bytes, now and on every replay. */
export interface TransferAnswer {
  status: number;
  body: string;
  replayed: boolean;
}

const fmt = new Intl.NumberFormat('en-US', { maximumFractionDigits: 0 });
export const chips = (n: number) => fmt.format(n);

const st = perDb((db) => ({
  idemGet: db.prepare(
    'SELECT body_hash, status, response FROM wallet_idempotency WHERE member_id = ? AND key = ?',
  ),
  idemPut: db.prepare(
    'INSERT INTO wallet_idempotency (member_id, key, body_hash, status, response, receipt_ref, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ),
  byId: db.prepare('SELECT id, member_id, full_name, balance, kyc_status, blocked FROM members WHERE id = ?'),
  // Member IDs are upper case; comparing exactly keeps the lookup on the unique index.
  byMemberId: db.prepare(
    'SELECT id, member_id, full_name, balance, kyc_status, blocked FROM members WHERE member_id = ?',
  ),
  sentOn: db.prepare('SELECT sent FROM wallet_days WHERE member_id = ? AND day = ?').pluck(),
  setBalance: db.prepare('UPDATE members SET balance = ? WHERE id = ?'),
  receipt: db.prepare(
    'INSERT INTO wallet_receipts (ref, sender_id, recipient_id, amount, note, at, day) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ),
  entry: db.prepare(
    `INSERT INTO ledger (ref, member_id, type, direction, amount, balance_after, counterparty, receipt_ref, title, note, status, at, day)
     VALUES (?, ?, 'transfer', ?, ?, ?, ?, ?, ?, ?, 'posted', ?, ?)`,
  ),
}));

interface MemberRow {
  id: number;
  member_id: string;
  full_name: string;
  balance: number;
  kyc_status: string;
  blocked: number;
}

/** The request as it is compared on a repeat: recipient ID in upper case, note trimmed, empty note as none. */
export function canonical(req: TransferRequest) {
  const note = typeof req.note === 'string' ? req.note.trim() : '';
  return {
    amount: req.amount,
    note: note === '' ? null : note,
    recipient: String(req.to).trim().toUpperCase(),
  };
}

export function bodyHash(req: TransferRequest): string {
  const c = canonical(req);
  // Keys in sorted order, so the same request always hashes the same.
  return createHash('sha256')
    .update(JSON.stringify({ amount: c.amount, note: c.note, recipient: c.recipient }))
    .digest('hex');
}

export interface Moved {
  ref: string;
  at: string;
  day: string;
  senderAfter: number;
  recipientAfter: number;
}

/**
 * Moves chips from one member to another: both balances, both ledger rows and the receipt.
 * Checks only what keeps the books sound (enough chips, two different members); the member-facing
 * rules are in `transfer`. Must run inside a transaction.
 */
export function moveChips(
  db: DB,
  sender: MemberRow,
  recipient: MemberRow,
  amount: number,
  note: string | null,
  now: number,
): Moved {
  if (!db.inTransaction) throw new Error('moveChips needs a transaction');
  if (sender.id === recipient.id) throw new Error('a member cannot pay themself');
  if (!Number.isSafeInteger(amount) || amount <= 0 || amount > sender.balance)
    throw new Error('not a movable amount');
  const s = st(db);
  const ref = newRef('TX');
  const at = iso(now);
  const day = clubDay(now);
  const senderAfter = sender.balance - amount;
  const recipientAfter = recipient.balance + amount;
  s.setBalance.run(senderAfter, sender.id);
  s.setBalance.run(recipientAfter, recipient.id);
  s.receipt.run(ref, sender.id, recipient.id, amount, note, at, day);
  s.entry.run(
    ref,
    sender.id,
    'out',
    amount,
    senderAfter,
    recipient.id,
    ref,
    `Sent to ${recipient.full_name}`,
    note,
    at,
    day,
  );
  s.entry.run(
    `${ref}-IN`,
    recipient.id,
    'in',
    amount,
    recipientAfter,
    sender.id,
    ref,
    `Received from ${sender.full_name}`,
    note,
    at,
    day,
  );
  return { ref, at, day, senderAfter, recipientAfter };
}

export function memberByPublicId(db: DB, memberId: string): MemberRow | undefined {
  return st(db).byMemberId.get(memberId.trim().toUpperCase()) as MemberRow | undefined;
}

export function memberById(db: DB, id: number): MemberRow | undefined {
  return st(db).byId.get(id) as MemberRow | undefined;
}

/** Shape checks that need no database: the same for every member and every day. */
function checkShape(req: TransferRequest): { amount: number; note: string | null; to: string } {
  const c = canonical(req);
  if (typeof req.amount !== 'number' || !Number.isSafeInteger(req.amount) || req.amount <= 0) {
    throw fail(400, 'VALIDATION', 'Enter a whole number of chips above zero.');
  }
  if (c.note !== null && Array.from(c.note).length > NOTE_MAX) {
    throw fail(400, 'VALIDATION', `A note can be at most ${NOTE_MAX} characters.`);
  }
  if (!c.recipient) throw fail(400, 'VALIDATION', 'Choose who to send chips to.');
  return { amount: c.amount, note: c.note, to: c.recipient };
}

export function checkKey(key: unknown): string {
  if (key === undefined || key === '')
    throw fail(400, 'VALIDATION', 'An Idempotency-Key header is required for a transfer.');
  if (typeof key !== 'string' || !IDEMPOTENCY_KEY.test(key)) {
    throw fail(
      400,
      'VALIDATION',
      'The Idempotency-Key header must be a UUID or 8 to 128 letters, digits, or . _ : -',
    );
  }
  return key;
}

/**
 * One transfer request, start to finish, in one immediate transaction: a repeated key replays the stored
 * answer; otherwise every rule is checked, chips move, the recipient is told and the answer is stored.
 * Refusals move nothing and are not stored, so a retry after the cause is gone (chips topped up at the
 * desk, the recipient verified) can still go through under the same key.
 */
export function transfer(
  db: DB,
  senderId: number,
  key: string,
  req: TransferRequest,
  now: number,
): TransferAnswer {
  // Immediate: the write lock is taken before the first read, so even a second process cannot interleave.
  return decisions(db)(senderId, key, req, now, bodyHash(req));
}

const decisions = perDb((db) =>
  writeTransaction(db, (senderId: number, key: string, req: TransferRequest, now: number, hash: string) =>
    decide(db, senderId, key, req, now, hash),
  ),
);

function decide(
  db: DB,
  senderId: number,
  key: string,
  req: TransferRequest,
  now: number,
  hash: string,
): TransferAnswer {
  const s = st(db);
  const prior = s.idemGet.get(senderId, key) as
    { body_hash: string; status: number; response: string } | undefined;
  if (prior) {
    if (prior.body_hash !== hash) {
      throw fail(
        422,
        'IDEMPOTENCY_MISMATCH',
        'This transfer key was already used for a different transfer. No chips moved.',
      );
    }
    return { status: prior.status, body: prior.response, replayed: true };
  }
  const { amount, note, to } = checkShape(req);
  const sender = s.byId.get(senderId) as MemberRow | undefined;
  if (!sender) throw fail(401, 'SESSION_EXPIRED', 'Your session has expired. Please sign in again.');
  if (sender.kyc_status !== 'verified') {
    throw fail(403, 'KYC_REQUIRED', 'Verify your identity (KYC) before sending chips.');
  }
  const recipient = s.byMemberId.get(to) as MemberRow | undefined;
  if (!recipient) throw fail(404, 'MEMBER_NOT_FOUND', 'No member with this ID.');
  if (recipient.id === sender.id) throw fail(409, 'SELF_TRANSFER', "You can't send chips to yourself.");
  if (!canReceive(recipient)) {
    throw recipient.blocked
      ? fail(409, 'RECIPIENT_CANNOT_RECEIVE', "This member can't receive chips right now.")
      : fail(409, 'RECIPIENT_CANNOT_RECEIVE', "This member can't receive chips until they verify KYC.");
  }
  const rules = walletRules(db);
  if (amount < rules.min) {
    throw fail(409, 'AMOUNT_TOO_SMALL', `The smallest transfer is ◉ ${chips(rules.min)}.`, {
      min: rules.min,
    });
  }
  if (amount > rules.perTxn) {
    throw fail(409, 'AMOUNT_TOO_LARGE', `Maximum per transfer is ◉ ${chips(rules.perTxn)}.`, {
      perTxn: rules.perTxn,
    });
  }
  if (amount > sender.balance) {
    throw fail(409, 'INSUFFICIENT_BALANCE', 'Not enough chips. No chips moved.', { balance: sender.balance });
  }
  const used = (s.sentOn.get(sender.id, clubDay(now)) as number | undefined) ?? 0;
  if (used + amount > rules.dailyLimit) {
    const remaining = Math.max(0, rules.dailyLimit - used);
    throw fail(409, 'DAILY_LIMIT', `Daily transfer limit reached. ◉ ${chips(remaining)} left today.`, {
      remaining,
      limit: rules.dailyLimit,
      used,
    });
  }
  const moved = moveChips(db, sender, recipient, amount, note, now);
  notify(
    db,
    recipient.id,
    'wallet',
    'Chips received',
    `${sender.full_name} sent you ◉ ${chips(amount)}.`,
    now,
    {
      ref: moved.ref,
      amount,
      from: sender.member_id,
    },
  );
  const receipt: Record<string, unknown> = {
    ref: moved.ref,
    amount,
    at: moved.at,
    day: moved.day,
    balanceAfter: moved.senderAfter,
    status: 'posted',
    to: { name: recipient.full_name, memberId: recipient.member_id },
  };
  if (note !== null) receipt.note = note;
  const body = JSON.stringify({ receipt });
  s.idemPut.run(senderId, key, hash, 200, body, moved.ref, moved.at);
  return { status: 200, body, replayed: false };
}

type Outcome<T> = { ok: true; value: T } | { ok: false; error: unknown };

/**
 * Group commit. Every durable commit costs a disk sync, and a transfer touches a dozen pages, so committing
 * each alone caps the club at what one disk sync per transfer allows. Transfers that arrive in the same turn
 * of the event loop are run one after another, each in its own savepoint (its own all-or-nothing unit, a
 * refusal undoes only itself), and made durable by one commit. No answer leaves before that commit.
 */
export class CommitGroup {
  private pending: Array<{
    work: () => unknown;
    resolve: (v: unknown) => void;
    reject: (e: unknown) => void;
  }> = [];
  private scheduled = false;
  /** Commits made and transfers in them, for the benchmark's report on how well grouping works. */
  readonly stats = { commits: 0, items: 0, largest: 0 };

  constructor(
    private readonly db: DB,
    private readonly maxBatch = 64,
  ) {}

  run<T>(work: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.pending.push({ work, resolve: resolve as (v: unknown) => void, reject });
      if (!this.scheduled) {
        this.scheduled = true;
        setImmediate(() => this.flush());
      }
    });
  }

  private flush(): void {
    this.scheduled = false;
    const batch = this.pending.splice(0, this.maxBatch);
    if (this.pending.length > 0) {
      this.scheduled = true;
      setImmediate(() => this.flush());
    }
    const outcomes: Outcome<unknown>[] = [];
    this.stats.commits += 1;
    this.stats.items += batch.length;
    if (batch.length > this.stats.largest) this.stats.largest = batch.length;
    try {
      inWriteTransaction(this.db, () => {
        for (const item of batch) {
          // If SQLite gave up the whole transaction, nothing more may run outside it.
          if (!this.db.inTransaction) throw new Error('the group transaction was rolled back');
          try {
            outcomes.push({ ok: true, value: item.work() });
          } catch (error) {
            outcomes.push({ ok: false, error });
          }
        }
      });
    } catch (error) {
      // Nothing of this group was committed: every member of it fails, none is half done.
      for (const item of batch) item.reject(error);
      return;
    }
    batch.forEach((item, i) => {
      const o = outcomes[i];
      if (o.ok) item.resolve(o.value);
      else item.reject(o.error);
    });
  }
}

const groups = perDb((db) => new CommitGroup(db));

interface Job {
  id: number;
  senderId: number;
  key: string;
  req: TransferRequest;
  now: number;
}

type Reply =
  | { id: number; ok: true; answer: TransferAnswer }
  | {
      id: number;
      ok: false;
      fail?: { status: number; code: string; message: string; details?: unknown };
      message?: string;
    }
  | { id: number; stats: CommitGroup['stats'] };

/**
 * Transfers of a club database file run on a thread of their own with its own connection. Its statements
 * and its durable commit then no longer stop the main thread, which goes on reading requests and
 * answering everything else; transfers that arrive while a commit is under way form the next group.
 * SQLite's write lock still admits one writer at a time, across threads and processes alike.
 */
class TransferThread {
  private worker: Worker | null = null;
  private readonly waiting = new Map<number, { resolve: (v: never) => void; reject: (e: unknown) => void }>();
  private seq = 0;
  private answered = false;
  /** Set when the thread could not even start: transfers then run on the main thread, as before. */
  unavailable = false;

  constructor(private readonly file: string) {}

  private send<T>(job: Omit<Job, 'id'> | { stats: true }): Promise<T> {
    const w = this.worker ?? this.start();
    const id = ++this.seq;
    return new Promise<T>((resolve, reject) => {
      this.waiting.set(id, { resolve: resolve as (v: never) => void, reject });
      // Keep the process alive only while an answer is owed.
      if (this.waiting.size === 1) w.ref();
      w.postMessage({ ...job, id });
    });
  }

  run(senderId: number, key: string, req: TransferRequest, now: number): Promise<TransferAnswer> {
    return this.send({ senderId, key, req, now });
  }

  stats(): Promise<CommitGroup['stats']> {
    return this.send({ stats: true });
  }

  private start(): Worker {
    const w = new Worker(new URL('./transfer_thread.mjs', import.meta.url), {
      workerData: { entry: import.meta.url, transferDb: this.file },
    });
    w.unref();
    w.on('message', (m: Reply) => {
      const p = this.waiting.get(m.id);
      if (!p) return;
      this.waiting.delete(m.id);
      this.answered = true;
      if (this.waiting.size === 0) w.unref();
      if ('stats' in m) p.resolve(m.stats as never);
      else if (m.ok) p.resolve(m.answer as never);
      else if (m.fail) p.reject(new Fail(m.fail.status, m.fail.code, m.fail.message, m.fail.details));
      else p.reject(new Error(m.message ?? 'the transfer failed'));
    });
    // A lost thread leaves its open transfers undecided to the caller; a retry with the same key settles them.
    w.on('error', (e) => {
      if (!this.answered) this.unavailable = true;
      this.lost(w, e);
    });
    w.on('exit', () => this.lost(w, new Error('the transfer thread stopped')));
    this.worker = w;
    return w;
  }

  private lost(w: Worker, error: unknown): void {
    if (this.worker !== w) return;
    this.worker = null;
    for (const p of this.waiting.values()) p.reject(error);
    this.waiting.clear();
  }

  /** Asks the thread to close its connection and end once the group under way is committed. */
  stop(): void {
    const w = this.worker;
    if (!w) return;
    w.postMessage({ stop: true });
    w.unref();
  }
}

const threads = perDb((db) => {
  const t = new TransferThread(db.name);
  const close = db.close.bind(db);
  db.close = () => {
    t.stop();
    return close();
  };
  return t;
});

const onThread = (db: DB) => !db.memory && db.name !== '' && !threads(db).unavailable;

/** `transfer`, committed together with whatever other transfers arrived at the same moment. */
export function transferGrouped(
  db: DB,
  senderId: number,
  key: string,
  req: TransferRequest,
  now: number,
): Promise<TransferAnswer> {
  if (onThread(db)) return threads(db).run(senderId, key, req, now);
  return groups(db).run(() => transfer(db, senderId, key, req, now));
}

/** How the transfers on this database were grouped into commits so far. */
export async function commitStats(db: DB): Promise<CommitGroup['stats']> {
  return onThread(db) ? threads(db).stats() : { ...groups(db).stats };
}

/** The transfer thread itself: one connection, one commit group, answers in arrival order of the commits. */
function serveTransfers(file: string): void {
  const db = openDb(file);
  // Each transfer runs in a savepoint, which keeps a copy of every page it changes; in memory that copy
  // is cheap, in a temporary file it is the larger part of the transfer's cost.
  db.pragma('temp_store = MEMORY');
  db.pragma('cache_size = -65536');
  const group = new CommitGroup(db);
  const port = parentPort!;
  port.on('message', (job: Job | { id: number; stats: true } | { stop: true }) => {
    if ('stop' in job) {
      // Everything queued before this was run in an earlier turn; nothing is left undecided.
      setImmediate(() => {
        db.close();
        port.close();
      });
      return;
    }
    if ('stats' in job) {
      port.postMessage({ id: job.id, stats: { ...group.stats } } satisfies Reply);
      return;
    }
    group
      .run(() => transfer(db, job.senderId, job.key, job.req, job.now))
      .then(
        (answer) => port.postMessage({ id: job.id, ok: true, answer } satisfies Reply),
        (e: unknown) =>
          port.postMessage(
            (e instanceof Fail
              ? {
                  id: job.id,
                  ok: false,
                  fail: { status: e.status, code: e.code, message: e.message, details: e.details },
                }
              : {
                  id: job.id,
                  ok: false,
                  message: e instanceof Error ? e.message : String(e),
                }) satisfies Reply,
          ),
      );
  });
}

if (!isMainThread && (workerData as { transferDb?: string } | null)?.transferDb) {
  serveTransfers((workerData as { transferDb: string }).transferDb);
}
