import { inWriteTransaction, type DB } from './index.js';
import { markedCommit } from './commit_marks.js';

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
    /** Told the size and the time of every durable commit (the time is mostly the disk sync). */
    private readonly onCommit?: (size: number, seconds: number) => void,
    /** On the transfer thread: the commit counts the main thread reads (`db/commit_marks.ts`). */
    private readonly marks?: Int32Array,
  ) {}

  /** Nothing queued and nothing scheduled. */
  get idle(): boolean {
    return !this.scheduled && this.pending.length === 0;
  }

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
    const t0 = process.hrtime.bigint();
    try {
      markedCommit(this.marks, () =>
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
        }),
      );
    } catch (error) {
      // Nothing of this group was committed: every member of it fails, none is half done.
      for (const item of batch) item.reject(error);
      return;
    }
    this.onCommit?.(batch.length, Number(process.hrtime.bigint() - t0) / 1e9);
    batch.forEach((item, i) => {
      const o = outcomes[i];
      if (o.ok) item.resolve(o.value);
      else item.reject(o.error);
    });
  }
}
