// An area's screens, loaded on first use. Each area is one `import()`, which the web export turns into
// a chunk of its own (the phone build keeps one bundle and resolves it at once). The splash asks for
// its destination's area while it waits, so a screen shown after it never waits for its code.
// Paper (and its icon font map) is not part of start-up either: it comes as one more chunk, fetched with
// every area, and each area screen is drawn inside its provider.
import React, { Component, Suspense, lazy, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';

import { ApiError } from './api';
import { palette } from './theme';
import { ErrorRetry } from './widgets/ErrorRetry';

/** One stack route: its name, what draws it, and how to fetch that ahead of time. */
export interface ScreenEntry {
  name: string;
  component: ComponentType<any>;
  options?: NativeStackNavigationOptions;
  preload: () => Promise<unknown>;
  /** Fetches the screen's own code only (not Paper's): cheap to ask for ahead of a likely next screen. */
  prefetch?: () => Promise<unknown>;
}

type ScreenExports<M> = { [K in keyof M]: M[K] extends ComponentType<any> ? K : never }[keyof M] & string;

/** For each route of an area: the export of the area's module that draws it, and stack options. */
export type ScreenTable<Routes, M> = {
  [R in keyof Routes & string]: {
    screen: ScreenExports<M>;
    options?: NativeStackNavigationOptions;
    /** `false` for a screen drawn with React Native alone: it neither waits for Paper nor sits in its provider. */
    paper?: false;
  };
};

type PaperHostModule = typeof import('./paper_host');

let host: PaperHostModule | null = null;
let hostPending: Promise<PaperHostModule> | null = null;
const hostWaiters = new Set<(m: PaperHostModule) => void>();

/** Fetches Paper's provider and the overlay host (once; a failed fetch is tried again next time). */
export function loadPaperHost(): Promise<PaperHostModule> {
  return (hostPending ??= import('./paper_host').then(
    (m) => {
      host = m;
      for (const fn of [...hostWaiters]) fn(m);
      hostWaiters.clear();
      return m;
    },
    (e: unknown) => {
      hostPending = null;
      throw e;
    },
  ));
}

/** Runs `fn` with the Paper host module once it is here (at once if it is); returns an unsubscribe. */
export function whenPaperHost(fn: (m: PaperHostModule) => void): () => void {
  if (host) {
    fn(host);
    return () => undefined;
  }
  hostWaiters.add(fn);
  return () => {
    hostWaiters.delete(fn);
  };
}

const CHUNK_FAILED = 'This screen could not be loaded. Check your connection and try again.';

/** Marks a failed fetch of an area's code, so only that is answered with "Try again". */
class ChunkLoadFailed extends Error {}

/**
 * The stack entries of one area whose module is fetched by `load` (a literal `() => import('./x')`).
 * A failed fetch is forgotten, so "Try again" fetches afresh.
 */
export function lazyArea<M extends object, Routes>(
  load: () => Promise<M>,
  table: ScreenTable<Routes, M>,
): ScreenEntry[] {
  let loaded: M | null = null;
  let pendingModule: Promise<M> | null = null;
  const loadModule = (): Promise<M> =>
    (pendingModule ??= load().then(
      (m) => (loaded = m),
      (e: unknown) => {
        pendingModule = null;
        throw e;
      },
    ));
  let pending: Promise<M> | null = null;
  const preload = (): Promise<M> =>
    (pending ??= Promise.all([loadModule(), loadPaperHost()]).then(
      ([m]) => m,
      (e: unknown) => {
        pending = null;
        throw e;
      },
    ));

  return Object.entries(table).map(([name, entry]) => {
    const { screen, options, paper } = entry as {
      screen: keyof M;
      options?: NativeStackNavigationOptions;
      paper?: false;
    };
    const Screen = (m: M) => m[screen] as unknown as ComponentType<any>;
    const withPaper = paper !== false;
    const fetchScreen = withPaper ? preload : loadModule;
    // Drawn once the area and (unless the screen draws without Paper) the Paper host are here.
    let drawn: ComponentType<any> | null = null;
    const fromModule = (m: M): ComponentType<any> => {
      if (drawn) return drawn;
      const Inner = Screen(m);
      if (!withPaper) return (drawn = Inner);
      const { PaperHost } = host!;
      const InHost = (props: object) => (
        <PaperHost>
          <Inner {...props} />
        </PaperHost>
      );
      InHost.displayName = `Screen(${name})`;
      return (drawn = InHost);
    };
    const makeLazy = () =>
      lazy(() =>
        fetchScreen().then(
          (m) => ({ default: fromModule(m) }),
          (e: unknown) => {
            throw new ChunkLoadFailed(String(e));
          },
        ),
      );

    function AreaScreen(props: object) {
      // Decided once per mount: switching from the suspended form to the direct one would remount it.
      const [ready] = useState(() => (loaded && (host || !withPaper) ? fromModule(loaded) : null));
      const [Lazy, setLazy] = useState(() => (ready ? null : makeLazy()));
      if (ready) return React.createElement(ready, props);
      const LazyScreen = Lazy!;
      return (
        <ChunkBoundary onRetry={() => setLazy(() => makeLazy())}>
          <Suspense fallback={<View style={styles.blank} />}>
            <LazyScreen {...props} />
          </Suspense>
        </ChunkBoundary>
      );
    }
    AreaScreen.displayName = `Area(${name})`;
    return { name, component: AreaScreen, options, preload: fetchScreen, prefetch: loadModule };
  });
}

class ChunkBoundary extends Component<
  { onRetry: () => void; children: React.ReactNode },
  { failure: unknown }
> {
  state: { failure: unknown } = { failure: null };

  static getDerivedStateFromError(failure: unknown) {
    return { failure };
  }

  render() {
    const { failure } = this.state;
    if (failure == null) return this.props.children;
    // A fault of the screen itself is not a loading problem: it goes on up.
    if (!(failure instanceof ChunkLoadFailed)) throw failure;
    return (
      <View style={[styles.blank, styles.center]}>
        <ErrorRetry
          failure={new ApiError('OFFLINE', CHUNK_FAILED)}
          onRetry={() => {
            this.setState({ failure: null });
            this.props.onRetry();
          }}
        />
      </View>
    );
  }
}

const styles = StyleSheet.create({
  blank: { flex: 1, backgroundColor: palette.background },
  center: { justifyContent: 'center' },
});
