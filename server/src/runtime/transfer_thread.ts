import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import { openDb, perDb, type DB } from '../db/index.js';
import { DomainError, type ErrorKind } from '../domain/base/errors.js';
import { CommitGroup } from '../db/commit_group.js';
import { commitMarks } from '../db/commit_marks.js';
import { transfer, type TransferAnswer, type TransferRequest } from '../domain/wallet/transfer.js';
import { forbidSessionWrites } from '../domain/account/session_cache.js';

const commitWatchers = new Set<(size: number, seconds: number) => void>();
const toldOfCommit = (size: number, seconds: number) => {
  for (const f of commitWatchers) f(size, seconds);
};

/** Calls `f` with the size and time of every group commit of transfers (on any database); returns how to stop. */
export function watchCommits(f: (size: number, seconds: number) => void): () => void {
  commitWatchers.add(f);
  return () => commitWatchers.delete(f);
}

const groups = perDb((db) => new CommitGroup(db, undefined, toldOfCommit));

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
      fail?: { kind: ErrorKind; code: string; message: string; details?: unknown };
      message?: string;
    }
  | { id: number; stats: CommitGroup['stats'] }
  | { commit: [size: number, seconds: number] };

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

  constructor(
    private readonly file: string,
    /** The thread's commit counts, read by the main thread (`db/commit_marks.ts`). */
    private readonly marks: Int32Array,
  ) {}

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
    const w = new Worker(new URL('./worker_entry.mjs', import.meta.url), {
      workerData: { entry: import.meta.url, transferDb: this.file, marks: this.marks },
    });
    w.unref();
    w.on('message', (m: Reply) => {
      if ('commit' in m) return toldOfCommit(...m.commit);
      const p = this.waiting.get(m.id);
      if (!p) return;
      this.waiting.delete(m.id);
      this.answered = true;
      if (this.waiting.size === 0) w.unref();
      if ('stats' in m) p.resolve(m.stats as never);
      else if (m.ok) p.resolve(m.answer as never);
      else if (m.fail) p.reject(new DomainError(m.fail.kind, m.fail.code, m.fail.message, m.fail.details));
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
    // A thread that ended mid-commit writes no more: its commit is over, one way or the other.
    Atomics.store(this.marks, 1, Atomics.load(this.marks, 0));
    for (const p of this.waiting.values()) p.reject(error);
    this.waiting.clear();
  }

  /**
   * Asks the thread to close its connection and end once every transfer it holds is committed; resolves
   * when it has ended.
   */
  stop(): Promise<void> {
    const w = this.worker;
    if (!w) return Promise.resolve();
    const ended = new Promise<void>((resolve) => w.once('exit', () => resolve()));
    w.postMessage({ stop: true });
    // Held alive until the thread has committed and closed, however briefly.
    w.ref();
    return ended;
  }
}

const threads = perDb((db) => {
  const t = new TransferThread(db.name, commitMarks(db));
  const close = db.close.bind(db);
  db.close = () => {
    void t.stop();
    return close();
  };
  return t;
});

/** Commits what the transfer thread holds and ends it; later transfers would start a new one. */
export function closeTransfers(db: DB): Promise<void> {
  return onThread(db) ? threads(db).stop() : Promise.resolve();
}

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
function serveTransfers(file: string, marks: Int32Array): void {
  const db = openDb(file);
  // Each transfer runs in a savepoint, which keeps a copy of every page it changes; in memory that copy
  // is cheap, in a temporary file it is the larger part of the transfer's cost.
  db.pragma('temp_store = MEMORY');
  db.pragma('cache_size = -65536');
  // The member guard keeps sign-ins it has read; only the main connection may change them.
  forbidSessionWrites(db);
  const port = parentPort!;
  const group = new CommitGroup(
    db,
    undefined,
    (size, seconds) => port.postMessage({ commit: [size, seconds] } satisfies Reply),
    marks,
  );
  port.on('message', (job: Job | { id: number; stats: true } | { stop: true }) => {
    if ('stop' in job) {
      // Everything that came before this is queued; its groups are committed, however many, before closing.
      const close = () => {
        if (!group.idle) return setImmediate(close);
        db.close();
        port.close();
      };
      setImmediate(close);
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
            (e instanceof DomainError
              ? {
                  id: job.id,
                  ok: false,
                  fail: { kind: e.kind, code: e.code, message: e.message, details: e.details },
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
  const data = workerData as { transferDb: string; marks: Int32Array };
  serveTransfers(data.transferDb, data.marks);
}
