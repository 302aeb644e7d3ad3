// The three ways a screen talks to the club: a load (what the screen shows), a paged load (a list
// that grows as the member scrolls) and an action (a command with a busy button). Each holds its
// busy flag, its error, the still-shown guard and the stale-answer drop, so no screen writes them.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type DependencyList } from 'react';

import { useMounted } from './mounted';

/** The newest value of `value`, for callbacks that must not change identity with it. */
function useLatest<T>(value: T): { readonly current: T } {
  const ref = useRef(value);
  useLayoutEffect(() => {
    ref.current = value;
  });
  return ref;
}

export interface Load<T> {
  /** The latest answer; kept when a later reload fails. */
  data: T | null;
  /** Why the latest load failed; null once one succeeds. */
  error: unknown;
  /** A load is under way. */
  loading: boolean;
  /** True once any load has succeeded: a skeleton belongs only before that. */
  loaded: boolean;
  /** Loads again; resolves when done (never rejects). An answer overtaken by a newer load is dropped. */
  reload: () => Promise<void>;
  /** Changes the shown data in place (an optimistic edit, a removed row). */
  setData: (update: (now: T | null) => T | null) => void;
}

/**
 * What a command can change that other screens show. A command that commits calls `changed(key)`;
 * every mounted load that lists the key in `refreshOn` loads again, so a screen behind a pushed one
 * or on another tab follows without waiting for anything to close.
 */
export type DataKey = 'wallet' | 'checkin';

const listeners = new Map<DataKey, Set<() => void>>();

/** Says that `keys` changed: every shown load listening to one of them reloads. */
export function changed(...keys: DataKey[]): void {
  const due = new Set<() => void>();
  for (const key of keys) listeners.get(key)?.forEach((fn) => due.add(fn));
  due.forEach((fn) => fn());
}

/** Calls `onChange` while mounted whenever one of `keys` is signalled. */
function useChanged(keys: readonly DataKey[] | undefined, onChange: () => void): void {
  const latest = useLatest(onChange);
  const joined = (keys ?? []).join(' ');
  useEffect(() => {
    if (!joined) return;
    const mine = joined.split(' ') as DataKey[];
    const fn = () => latest.current();
    for (const key of mine) {
      let set = listeners.get(key);
      if (!set) listeners.set(key, (set = new Set()));
      set.add(fn);
    }
    return () => {
      for (const key of mine) listeners.get(key)?.delete(fn);
    };
  }, [joined, latest]);
}

export interface LoadOptions {
  /** Load when mounted and whenever `deps` change (default true). */
  auto?: boolean;
  /** Load again whenever one of these keys is signalled by `changed`. */
  refreshOn?: readonly DataKey[];
  /**
   * A failed load of the newest request, while the screen is still shown; runs before `reload`
   * resolves, so a message shown after awaiting `reload` replaces this one.
   */
  onError?: (error: unknown) => void;
}

/**
 * What a screen shows, fetched by `fetch`. Loads on mount and again when `deps` change; only the
 * answer of the newest load is drawn, and nothing is drawn once the screen has closed.
 */
export function useLoad<T>(
  fetch: () => Promise<T>,
  deps: DependencyList,
  opts: LoadOptions & {
    /** An answer already in hand: drawn in the first frame, and the load on mount is skipped. */
    initial?: T | null;
  } = {},
): Load<T> {
  const mounted = useMounted();
  const [startedWith] = useState(() => opts.initial ?? null);
  const [data, setDataState] = useState<T | null>(startedWith);
  const [error, setError] = useState<unknown>(null);
  const [loading, setLoading] = useState(opts.auto !== false && startedWith == null);
  const [loaded, setLoaded] = useState(startedWith != null);
  const skipMountLoad = useRef(startedWith != null);
  const seq = useRef(0);
  const fetchRef = useLatest(fetch);
  const onErrorRef = useLatest(opts.onError);

  const reload = useCallback(async () => {
    const mine = ++seq.current;
    const current = () => mounted() && seq.current === mine;
    setLoading(true);
    try {
      const answer = await fetchRef.current();
      if (!current()) return;
      setDataState(answer);
      setError(null);
      setLoaded(true);
    } catch (e) {
      if (current()) {
        setError(e);
        onErrorRef.current?.(e);
      }
    } finally {
      if (current()) setLoading(false);
    }
  }, [mounted, fetchRef, onErrorRef]);

  useEffect(() => {
    if (skipMountLoad.current) {
      skipMountLoad.current = false;
      return;
    }
    // Loading is the effect's purpose: it marks itself busy and fetches.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    if (opts.auto !== false) void reload();
    // `deps` are the caller's: a change of filter or id loads afresh.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);

  useChanged(opts.refreshOn, () => void reload());

  const setData = useCallback((update: (now: T | null) => T | null) => setDataState(update), []);
  return { data, error, loading, loaded, reload, setData };
}

/** One page of a list and where the next one starts (null: this was the last). */
export interface Page<T, C> {
  items: T[];
  next: C | null;
}

export interface Pages<T> {
  items: T[];
  /** The first page failed (the list is empty and shows the retry panel). */
  error: unknown;
  /** A later page failed; the rows already shown stay. */
  moreError: unknown;
  loading: boolean;
  loadingMore: boolean;
  loaded: boolean;
  hasMore: boolean;
  /** Starts the list again from its first page; every answer of the earlier list is dropped. */
  reload: () => Promise<void>;
  /** The next page, when there is one and none is under way. */
  loadMore: () => Promise<void>;
  setItems: (update: (now: T[]) => T[]) => void;
}

/**
 * A list fetched page by page: `fetchPage(null)` is the first page, `fetchPage(next)` the ones after.
 * A reload (or a change of `deps`) starts a new list; a page answer that belongs to an earlier list
 * is discarded, so rows of an old filter never join the new one.
 */
export function usePages<T, C>(
  fetchPage: (cursor: C | null) => Promise<Page<T, C>>,
  deps: DependencyList,
  opts: LoadOptions = {},
): Pages<T> {
  const mounted = useMounted();
  const [items, setItemsState] = useState<T[]>([]);
  const [error, setError] = useState<unknown>(null);
  const [moreError, setMoreError] = useState<unknown>(null);
  const [loading, setLoading] = useState(opts.auto !== false);
  const [loadingMore, setLoadingMore] = useState(false);
  const [loaded, setLoaded] = useState(false);
  const [hasMore, setHasMore] = useState(false);
  const generation = useRef(0);
  const next = useRef<C | null>(null);
  const moreBusy = useRef(false);
  const fetchRef = useLatest(fetchPage);

  const reload = useCallback(async () => {
    const mine = ++generation.current;
    const current = () => mounted() && generation.current === mine;
    moreBusy.current = false;
    // The old list's cursor is no place to page on from: no loadMore until the new first page is in.
    next.current = null;
    setLoading(true);
    setLoadingMore(false);
    setMoreError(null);
    try {
      const page = await fetchRef.current(null);
      if (!current()) return;
      next.current = page.next;
      setItemsState(page.items);
      setHasMore(page.next != null);
      setError(null);
      setLoaded(true);
    } catch (e) {
      if (current()) setError(e);
    } finally {
      if (current()) setLoading(false);
    }
  }, [mounted, fetchRef]);

  const loadMore = useCallback(async () => {
    const cursor = next.current;
    if (moreBusy.current || cursor == null) return;
    const mine = generation.current;
    const current = () => mounted() && generation.current === mine;
    moreBusy.current = true;
    setLoadingMore(true);
    setMoreError(null);
    try {
      const page = await fetchRef.current(cursor);
      if (!current()) return;
      next.current = page.next;
      setItemsState((now) => [...now, ...page.items]);
      setHasMore(page.next != null);
    } catch (e) {
      if (current()) setMoreError(e);
    } finally {
      if (current()) {
        moreBusy.current = false;
        setLoadingMore(false);
      }
    }
  }, [mounted, fetchRef]);

  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect
    if (opts.auto !== false) void reload();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);

  useChanged(opts.refreshOn, () => void reload());

  const setItems = useCallback((update: (now: T[]) => T[]) => setItemsState(update), []);
  return { items, error, moreError, loading, loadingMore, loaded, hasMore, reload, loadMore, setItems };
}

export interface Action<A extends unknown[]> {
  /** A run is under way (with `overlap`: any run). */
  busy: boolean;
  /** Why the latest run failed; cleared when the next one starts. */
  error: unknown;
  /** Runs the command unless one is under way (a second tap is refused, not queued), or with `overlap` always. */
  run: (...args: A) => Promise<void>;
  clearError: () => void;
}

export interface ActionOptions<R, A extends unknown[] = unknown[]> {
  /** Runs are not refused while others are under way: each switch of a list is its own command. */
  overlap?: boolean;
  /** Signalled through `changed` after every success, before `onSuccess`, shown or not. */
  changes?: readonly DataKey[];
  /** After success, only while the screen is still shown: navigate, toast, reload. */
  onSuccess?: (result: R) => void | Promise<void>;
  /** After a failure, only while the screen is still shown (e.g. `showErr`); gets the run's arguments. */
  onError?: (error: unknown, ...args: A) => void;
}

/**
 * A command the screen sends: `busy` is set before it starts and cleared in every outcome, and the
 * outcome reaches `onSuccess` / `onError` only while the screen is still shown.
 */
export function useAction<A extends unknown[], R>(
  command: (...args: A) => Promise<R>,
  opts: ActionOptions<R, A> = {},
): Action<A> {
  const mounted = useMounted();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<unknown>(null);
  // A ref, not the state: two taps can land between two renders.
  const running = useRef(0);
  const latest = useLatest({ command, opts });

  const run = useCallback(
    async (...args: A) => {
      if (running.current > 0 && !latest.current.opts.overlap) return;
      running.current += 1;
      setBusy(true);
      setError(null);
      try {
        const result = await latest.current.command(...args);
        // The data changed whether or not this screen is still shown.
        if (latest.current.opts.changes?.length) changed(...latest.current.opts.changes);
        if (mounted()) await latest.current.opts.onSuccess?.(result);
      } catch (e) {
        if (!mounted()) return;
        setError(e);
        latest.current.opts.onError?.(e, ...args);
      } finally {
        running.current -= 1;
        if (mounted() && running.current === 0) setBusy(false);
      }
    },
    [mounted, latest],
  );

  const clearError = useCallback(() => setError(null), []);
  return { busy, error, run, clearError };
}
