/*
 * Checks the hooks through which screens load and change data: useLoad for one answer, usePages
 * for a list read by cursor, useAction for commands, and changed, which makes loads listening to a
 * key reload. The tests hold the promise of each call and settle them in a chosen order, which
 * exposes races between reloads, new deps, later pages and unmounting. Indexes into calls follow
 * the order in which the hook made its requests. State is read from result.current after act,
 * since each render replaces it.
 */
import { act, renderHook } from '@testing-library/react-native';

import { changed, useAction, useLoad, usePages, type Page } from '../screen_data';

/** A promise settled from the test, to decide the order in which answers arrive. */
function deferred<T>() {
  // The promise constructor runs its callback at once, so both functions are set before they are
  // returned; the exclamation marks tell the type checker so.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Answers each call with its own deferred, in call order. */
function scripted<A extends unknown[], T>() {
  // Keeps the arguments next to the promise, so a test can check what was asked for and then
  // settle exactly that request.
  const calls: { args: A; answer: ReturnType<typeof deferred<T>> }[] = [];
  const fn = jest.fn((...args: A) => {
    const answer = deferred<T>();
    calls.push({ args, answer });
    return answer.promise;
  });
  return { fn, calls };
}

/**
 * An empty async act lets effects and promise callbacks that are already due run, without settling
 * anything itself.
 */
const settle = () => act(async () => {});

describe('useLoad', () => {
  it('draws only the newest answer: a reload overtaking an earlier one, and a change of deps', async () => {
    const { fn, calls } = scripted<[string], string>();
    // The loader is a new closure on each render, so only the deps list, here the id, may decide
    // when to load again.
    const { result, rerender } = renderHook(({ id }: { id: string }) => useLoad(() => fn(id), [id]), {
      initialProps: { id: 'a' },
    });
    expect(result.current.loading).toBe(true);
    // The request for a is still open when the id changes, which leaves two requests running at
    // once.
    rerender({ id: 'b' });
    await settle();
    expect(calls.map((c) => c.args[0])).toEqual(['a', 'b']);

    await act(async () => calls[1].answer.resolve('answer b'));
    expect(result.current).toMatchObject({ data: 'answer b', loading: false, loaded: true });
    // The answer for the old id arrives last and must not replace it, nor mark anything as loading.
    await act(async () => calls[0].answer.resolve('answer a'));
    expect(result.current).toMatchObject({ data: 'answer b', loading: false });

    // A reload whose failure arrives after a newer success is dropped too.
    let first!: Promise<void>;
    // This reload is calls[2] and the one after it calls[3]; the newer is answered first. Its
    // promise is kept to show that it resolves even though its request is rejected.
    act(() => {
      first = result.current.reload();
    });
    act(() => void result.current.reload());
    await act(async () => calls[3].answer.resolve('answer b2'));
    await act(async () => {
      calls[2].answer.reject(new Error('late failure'));
      await first;
    });
    expect(result.current).toMatchObject({ data: 'answer b2', error: null, loading: false });
  });

  it('keeps the shown data when a reload fails, and clears the error once one succeeds', async () => {
    const { fn, calls } = scripted<[], number>();
    const { result } = renderHook(() => useLoad(fn, []));
    await act(async () => calls[0].answer.resolve(1));
    act(() => void result.current.reload());
    // Loading is true while the old value stays in data, so a screen can keep showing it during
    // the reload.
    expect(result.current).toMatchObject({ data: 1, loading: true });
    const offline = new Error('offline');
    await act(async () => calls[1].answer.reject(offline));
    // loaded stays true after the failure because an earlier load succeeded, and the error stands
    // beside the old data.
    expect(result.current).toMatchObject({ data: 1, error: offline, loading: false, loaded: true });
    act(() => void result.current.reload());
    await act(async () => calls[2].answer.resolve(2));
    expect(result.current).toMatchObject({ data: 2, error: null });
  });

  it('a first load that fails is an error with no data and not loaded', async () => {
    const { fn, calls } = scripted<[], number>();
    const { result } = renderHook(() => useLoad(fn, []));
    await act(async () => calls[0].answer.reject(new Error('x')));
    // loading false together with loaded false tells a failed first load from one still running.
    expect(result.current).toMatchObject({ data: null, loading: false, loaded: false });
    expect(result.current.error).toEqual(new Error('x'));
  });

  it('an answer in hand is drawn at once; the mount load is skipped, a change of deps still loads', async () => {
    const { fn, calls } = scripted<[string], string>();
    const { result, rerender } = renderHook(
      ({ id }: { id: string }) => useLoad(() => fn(id), [id], { initial: 'early a' }),
      { initialProps: { id: 'a' } },
    );
    // Read before anything asynchronous has run: the initial value must be there in the first
    // render, without a loading state.
    expect(result.current).toMatchObject({ data: 'early a', loaded: true, loading: false });
    await settle();
    expect(calls).toHaveLength(0);
    // The initial value only stands in for the mount load of a; the new id has to be requested as
    // usual.
    rerender({ id: 'b' });
    await settle();
    expect(calls.map((c) => c.args[0])).toEqual(['b']);
    await act(async () => calls[0].answer.resolve('answer b'));
    expect(result.current.data).toBe('answer b');
  });

  it('with auto off loads only when asked', async () => {
    const { fn, calls } = scripted<[], string>();
    const { result } = renderHook(() => useLoad(fn, [], { auto: false }));
    await settle();
    expect(fn).not.toHaveBeenCalled();
    // Nothing is under way yet, so a screen must not show a spinner for a load nobody asked for.
    expect(result.current.loading).toBe(false);
    act(() => void result.current.reload());
    await act(async () => calls[0].answer.resolve('now'));
    expect(result.current.data).toBe('now');
  });

  it('an answer that arrives after the screen closed draws nothing and fails nothing', async () => {
    // Collects errors that React or the hook would report on the console, so that the test can
    // require that there were none.
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const { fn, calls } = scripted<[], string>();
    let renders = 0;
    const { result, unmount } = renderHook(() => {
      renders++;
      return useLoad(fn, []);
    });
    // Taken while mounted, as a timer or handler of the screen would hold it.
    const reload = result.current.reload;
    unmount();
    // Counted after the unmount, so any later render shows up as a difference.
    const drawn = renders;
    await act(async () => {
      calls[0].answer.resolve('late');
      // A reload asked for by a timer left behind still settles quietly.
      const again = reload();
      // The reload after the unmount did make a request, calls[1]. Its rejection must not reach
      // the caller, who may not be handling it.
      calls[1].answer.reject(new Error('late failure'));
      await expect(again).resolves.toBeUndefined();
    });
    expect(renders).toBe(drawn);
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});

describe('usePages', () => {
  type P = Page<string, number>;

  it('appends the next pages until there are no more; a second loadMore while one runs is refused', async () => {
    const { fn, calls } = scripted<[number | null], P>();
    const { result } = renderHook(() => usePages(fn, []));
    // The first page is asked for with cursor null. The next field is the cursor for the following
    // page, and null there means the list has ended.
    await act(async () => calls[0].answer.resolve({ items: ['a', 'b'], next: 2 }));
    expect(result.current).toMatchObject({ items: ['a', 'b'], hasMore: true, loaded: true, loading: false });

    // Both calls fall in one act, before any render, so the refusal cannot rely on the loadingMore
    // value that the screen last saw.
    act(() => {
      void result.current.loadMore();
      void result.current.loadMore();
    });
    expect(result.current.loadingMore).toBe(true);
    expect(calls.map((c) => c.args[0])).toEqual([null, 2]);
    await act(async () => calls[1].answer.resolve({ items: ['c'], next: null }));
    expect(result.current).toMatchObject({ items: ['a', 'b', 'c'], hasMore: false, loadingMore: false });

    // No more pages: nothing is asked for.
    await act(async () => result.current.loadMore());
    expect(fn).toHaveBeenCalledTimes(2);
  });

  it('a failed later page keeps the rows and can be asked for again', async () => {
    const { fn, calls } = scripted<[number | null], P>();
    const { result } = renderHook(() => usePages(fn, []));
    await act(async () => calls[0].answer.resolve({ items: ['a'], next: 2 }));
    act(() => void result.current.loadMore());
    const offline = new Error('offline');
    await act(async () => calls[1].answer.reject(offline));
    // A later page's failure goes to moreError and leaves error null, so the screen can keep its
    // rows. hasMore stays true because cursor 2 is still to be read.
    expect(result.current).toMatchObject({ items: ['a'], moreError: offline, error: null, hasMore: true });
    act(() => void result.current.loadMore());
    expect(calls[2].args[0]).toBe(2);
    await act(async () => calls[2].answer.resolve({ items: ['b'], next: null }));
    expect(result.current).toMatchObject({ items: ['a', 'b'], moreError: null });
  });

  it('a page of the list before a reload is discarded, and does not hold up the new list', async () => {
    const { fn, calls } = scripted<[string, number | null], P>();
    const { result, rerender } = renderHook(
      ({ filter }: { filter: string }) => usePages((c: number | null) => fn(filter, c), [filter]),
      {
        initialProps: { filter: 'all' },
      },
    );
    await act(async () => calls[0].answer.resolve({ items: ['old-1'], next: 2 }));
    // Requests from here on: calls[1] is page 2 of the old filter, calls[2] the first page of the
    // new one and calls[3] its second page.
    act(() => void result.current.loadMore());
    // The filter changes while page 2 of the old list is on its way.
    rerender({ filter: 'sent' });
    await settle();
    await act(async () => calls[2].answer.resolve({ items: ['new-1'], next: 2 }));
    // The old page arrives after the new list. Neither its row nor its cursor 3 may be taken over,
    // and loadingMore must be false, or the new list could not page on.
    await act(async () => calls[1].answer.resolve({ items: ['old-2'], next: 3 }));
    expect(result.current).toMatchObject({ items: ['new-1'], hasMore: true, loadingMore: false });

    // The new list pages on from its own cursor.
    act(() => void result.current.loadMore());
    expect(calls[3].args).toEqual(['sent', 2]);
    await act(async () => calls[3].answer.resolve({ items: ['new-2'], next: null }));
    expect(result.current.items).toEqual(['new-1', 'new-2']);
  });

  it('while a reload runs, loadMore does not page on from the old list', async () => {
    const { fn, calls } = scripted<[number | null], P>();
    const { result } = renderHook(() => usePages(fn, []));
    await act(async () => calls[0].answer.resolve({ items: ['a'], next: 2 }));
    act(() => void result.current.reload());
    await act(async () => result.current.loadMore());
    // The second null is the reload's own request; loadMore added none, as cursor 2 belongs to the
    // list being replaced.
    expect(calls.map((c) => c.args[0])).toEqual([null, null]);
    await act(async () => calls[1].answer.resolve({ items: ['A'], next: 5 }));
    act(() => void result.current.loadMore());
    // Paging goes on from 5, the cursor that came with the reloaded list.
    expect(calls[2].args[0]).toBe(5);
  });

  it('a failed first page is the list error with no rows', async () => {
    const { fn, calls } = scripted<[number | null], P>();
    const { result } = renderHook(() => usePages(fn, []));
    await act(async () => calls[0].answer.reject(new Error('down')));
    // With no first page there is no cursor, so hasMore is false and the way to try again is a
    // reload.
    expect(result.current).toMatchObject({ items: [], loading: false, loaded: false, hasMore: false });
    expect(result.current.error).toEqual(new Error('down'));
  });
});

describe('useAction', () => {
  it('is busy from the start; a second run while busy is refused; success reaches onSuccess', async () => {
    const { fn, calls } = scripted<[string], number>();
    const onSuccess = jest.fn();
    const { result } = renderHook(() => useAction(fn, { onSuccess }));
    // Both runs start before a render could show busy, so the guard has to take effect at the
    // first call itself.
    act(() => {
      void result.current.run('first');
      void result.current.run('second');
    });
    expect(result.current.busy).toBe(true);
    expect(fn).toHaveBeenCalledTimes(1);
    await act(async () => calls[0].answer.resolve(7));
    expect(onSuccess).toHaveBeenCalledWith(7);
    expect(result.current.busy).toBe(false);
    // Free again once done.
    act(() => void result.current.run('third'));
    expect(calls[1].args).toEqual(['third']);
  });

  it('a failure clears busy, keeps the error until the next run and reaches onError', async () => {
    const { fn, calls } = scripted<[], void>();
    const onError = jest.fn();
    const { result } = renderHook(() => useAction(fn, { onError }));
    act(() => void result.current.run());
    const refused = new Error('refused');
    // The rejection ends in the error field and in onError; the promise returned by run does not
    // have to be handled by the caller.
    await act(async () => calls[0].answer.reject(refused));
    expect(result.current).toMatchObject({ busy: false, error: refused });
    expect(onError).toHaveBeenCalledWith(refused);
    act(() => void result.current.run());
    // Starting again clears the old error at once, not when the new run ends.
    expect(result.current).toMatchObject({ busy: true, error: null });
    await act(async () => calls[1].answer.resolve());
    act(() => result.current.clearError());
    expect(result.current.error).toBeNull();
  });

  it('stays busy while onSuccess runs, and a failing onSuccess is the action failing', async () => {
    const next = deferred<void>();
    const onError = jest.fn();
    // onSuccess returns a promise the test holds open, like a screen that navigates after the
    // command.
    const { result } = renderHook(() => useAction(async () => 1, { onSuccess: () => next.promise, onError }));
    act(() => void result.current.run());
    await settle();
    expect(result.current.busy).toBe(true);
    // The command itself succeeded; the error comes from onSuccess and is still reported through
    // onError, and it ends the busy state.
    await act(async () => next.reject(new Error('routing failed')));
    expect(result.current.busy).toBe(false);
    expect(onError).toHaveBeenCalledWith(new Error('routing failed'));
  });

  // Each row supplies the function that settles the command, so the same checks cover both
  // outcomes.
  it.each([
    ['succeeds', (a: ReturnType<typeof deferred<number>>) => a.resolve(1)],
    ['fails', (a: ReturnType<typeof deferred<number>>) => a.reject(new Error('x'))],
  ])('when the command %s after the screen closed, no callback runs', async (_n, finish) => {
    const { fn, calls } = scripted<[], number>();
    const onSuccess = jest.fn();
    const onError = jest.fn();
    const { result, unmount } = renderHook(() => useAction(fn, { onSuccess, onError }));
    act(() => void result.current.run());
    // The command is still running here, so whichever callback would follow has no screen left to
    // act on.
    unmount();
    await act(async () => finish(calls[0].answer));
    expect(onSuccess).not.toHaveBeenCalled();
    expect(onError).not.toHaveBeenCalled();
  });

  it('uses the newest command and callbacks, not the ones of the first render', async () => {
    const seen: string[] = [];
    const { result, rerender } = renderHook(
      ({ label }: { label: string }) =>
        useAction(async () => label, { onSuccess: (r) => void seen.push(`${label}:${r}`) }),
      { initialProps: { label: 'old' } },
    );
    // Taken from the first render, as a memoised child would hold it.
    const run = result.current.run;
    rerender({ label: 'new' });
    expect(result.current.run).toBe(run);
    // The old reference is called, yet both the command and onSuccess come from the latest render:
    // new:new rather than old:old or a mix.
    await act(async () => run());
    expect(seen).toEqual(['new:new']);
  });
});

describe('changed', () => {
  // Listening is by key: the first load listens to wallet, the pages to checkin, and the third
  // names no key and must stay at its single mount load.
  it('reloads the loads listening to a signalled key, not others, and none once unmounted', async () => {
    const wallet = jest.fn(async () => 'w');
    const tickets = jest.fn(async () => ['t']);
    const deaf = jest.fn(async () => 'd');
    const a = renderHook(() => useLoad(wallet, [], { refreshOn: ['wallet'] }));
    const b = renderHook(() =>
      usePages(async () => ({ items: await tickets(), next: null }), [], { refreshOn: ['checkin'] }),
    );
    renderHook(() => useLoad(deaf, []));
    await settle();
    expect([wallet, tickets, deaf].map((f) => f.mock.calls.length)).toEqual([1, 1, 1]);

    await act(async () => changed('wallet'));
    expect([wallet, tickets, deaf].map((f) => f.mock.calls.length)).toEqual([2, 1, 1]);
    expect(a.result.current).toMatchObject({ data: 'w', loading: false });

    // One call may signal several keys; each load listens to one of them and reloads once, giving
    // 3 and 2.
    await act(async () => changed('checkin', 'wallet'));
    expect([wallet, tickets, deaf].map((f) => f.mock.calls.length)).toEqual([3, 2, 1]);
    expect(b.result.current).toMatchObject({ items: ['t'], loading: false });

    a.unmount();
    b.unmount();
    // Both listeners are gone, so the counts must stay as they were.
    await act(async () => changed('wallet', 'checkin'));
    expect([wallet, tickets, deaf].map((f) => f.mock.calls.length)).toEqual([3, 2, 1]);
  });

  it('an action signals its keys on success, even after its screen closed, and not on failure', async () => {
    const listened = jest.fn(async () => 1);
    renderHook(() => useLoad(listened, [], { refreshOn: ['wallet'] }));
    await settle();
    // Held open so that the screen can be closed before the command succeeds.
    const send = deferred<string>();
    const ok = renderHook(() => useAction(() => send.promise, { changes: ['wallet'] }));
    act(() => void ok.result.current.run());
    ok.unmount();
    await act(async () => send.resolve('sent'));
    // One call from mounting and one from the signal. Unlike the callbacks of the closed screen,
    // the signal must still go out, because other screens show the changed data.
    expect(listened).toHaveBeenCalledTimes(2);

    const failing = renderHook(() =>
      useAction(() => Promise.reject(new Error('refused')), { changes: ['wallet'] }),
    );
    // The awaited run settles although its command was rejected; the count of 2 then shows that no
    // key was signalled.
    await act(() => failing.result.current.run());
    expect(listened).toHaveBeenCalledTimes(2);
  });
});

describe('useAction with overlap', () => {
  // With overlap on, a second run is not refused, so busy has to follow the number of runs still
  // open rather than the end of the first one.
  it('runs alongside one under way, stays busy until the last ends, and tells each failure its own arguments', async () => {
    const { fn, calls } = scripted<[string], void>();
    const onError = jest.fn();
    const { result } = renderHook(() => useAction(fn, { overlap: true, onError }));
    act(() => void result.current.run('sound'));
    act(() => void result.current.run('lang'));
    expect(calls.map((c) => c.args[0])).toEqual(['sound', 'lang']);
    await act(async () => calls[0].answer.reject(new Error('offline')));
    // The run's own arguments follow the error, so the handler can tell that sound failed while
    // lang was still being sent.
    expect(onError).toHaveBeenCalledWith(new Error('offline'), 'sound');
    expect(result.current.busy).toBe(true);
    await act(async () => calls[1].answer.resolve());
    expect(result.current.busy).toBe(false);
  });
});
