import { perDb, type DB } from './index.js';

/**
 * Group commits made on this database by the process's other connection (the transfer thread's), counted in
 * memory both threads share: [begun, ended]. The thread counts a commit begun before it writes and ended once
 * it has committed or rolled back. A read of the main connection taken while the two are equal is overtaken by
 * no commit of that thread for as long as `begun` stays where it was, which lets the main thread keep an answer
 * read from the database exactly as long as it is true.
 */
export const commitMarks = perDb(() => new Int32Array(new SharedArrayBuffer(8)));

/** The mark to keep with a read about to be made; -1 while a commit is under way (keep nothing then). */
export function quietMark(db: DB): number {
  const c = commitMarks(db);
  const ended = Atomics.load(c, 1);
  const begun = Atomics.load(c, 0);
  return begun === ended ? begun : -1;
}

/** No commit of the other connection has begun since `mark` was taken. */
export function stillQuiet(db: DB, mark: number): boolean {
  return mark >= 0 && Atomics.load(commitMarks(db), 0) === mark;
}

/** Counts a group commit of the other connection around `write`. */
export function markedCommit<T>(marks: Int32Array | undefined, write: () => T): T {
  if (!marks) return write();
  Atomics.add(marks, 0, 1);
  try {
    return write();
  } finally {
    Atomics.add(marks, 1, 1);
  }
}
