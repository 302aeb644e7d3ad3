// Rendering with the app's providers: theme, AppState, the overlay host and (for screens) the root stack.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, type RenderOptions } from '@testing-library/react-native';
import React, { type ReactElement } from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Api } from '../src/core/api';
import { navKey } from '../src/core/nav';
// Provides Paper to the screens, as the lazily loaded Paper chunk does in the app.
import '../src/core/paper_host';
import { OverlayHost } from '../src/core/overlay_host';
import { paperTheme } from '../src/core/paper_theme';
import { AppState, AppStateContext } from '../src/core/state';
import { navigationTheme } from '../src/core/theme';
import { FakeBackend } from './fake_backend';
import { FakeSecureStore } from './platform_fakes';

export interface TestApp {
  state: AppState;
  backend: FakeBackend;
  store: FakeSecureStore;
}

/** An AppState whose Api talks to a fresh scripted backend and an in-memory store. */
export function makeTestApp(opts: { backend?: FakeBackend; store?: FakeSecureStore } = {}): TestApp {
  const backend = opts.backend ?? new FakeBackend();
  const store = opts.store ?? new FakeSecureStore();
  const state = new AppState(new Api({ baseUrl: backend.baseUrl, store, fetch: backend.fetch }));
  return { state, backend, store };
}

function Providers({ state, children }: { state: AppState; children: React.ReactNode }) {
  return (
    <AppStateContext.Provider value={state}>
      <SafeAreaProvider>
        <PaperProvider theme={paperTheme}>
          {children}
          <OverlayHost />
        </PaperProvider>
      </SafeAreaProvider>
    </AppStateContext.Provider>
  );
}

/** Renders `ui` inside the providers; the AppState is made with a fake backend unless given. */
export function renderWithProviders(
  ui: ReactElement,
  opts: { state?: AppState; backend?: FakeBackend } & Omit<RenderOptions, 'wrapper'> = {},
) {
  const app = opts.state
    ? { state: opts.state, backend: opts.backend ?? new FakeBackend(), store: new FakeSecureStore() }
    : makeTestApp({ backend: opts.backend });
  const result = render(<Providers state={app.state}>{ui}</Providers>, opts);
  return { ...result, ...app };
}

const Stack = createNativeStackNavigator();

/** A screen that only shows its name and params, standing in for the screens a test navigates to. */
function Stub({ route }: { route: { name: string; params?: object } }) {
  return <Text>{`screen:${route.name}${route.params ? ' ' + JSON.stringify(route.params) : ''}`}</Text>;
}

export interface RenderScreenOptions {
  state?: AppState;
  backend?: FakeBackend;
  params?: object;
  /** Further screens by name: a component, or true for a stub that shows "screen:<name> <params>". */
  screens?: Record<string, React.ComponentType<any> | true>;
}

/**
 * Renders `component` as route `name`, the first screen of a root stack bound to `navKey`, so push,
 * replace, popWithResult and resetTo work. `navKey.getCurrentRoute()` tells where navigation went.
 */
export function renderScreen(
  name: string,
  component: React.ComponentType<any>,
  opts: RenderScreenOptions = {},
) {
  const others = Object.entries(opts.screens ?? {}).filter(([n]) => n !== name);
  return renderWithProviders(
    <NavigationContainer ref={navKey} theme={navigationTheme}>
      <Stack.Navigator initialRouteName={name} screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name={name} component={component} initialParams={opts.params} />
        {others.map(([n, c]) => (
          <Stack.Screen key={n} name={n} component={c === true ? Stub : c} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>,
    { state: opts.state, backend: opts.backend },
  );
}

/** The names of the routes on the root stack, bottom first. */
export const stack = () => (navKey.getRootState()?.routes ?? []).map((r) => r.name);

/** Runs the fake clock `ms` on (0: only what is due now) and lets the answers it releases arrive. */
export const settle = (ms = 0) =>
  act(async () => {
    jest.advanceTimersByTime(ms);
  });

/** A fresh fake clock for every test of the file. */
export function withFakeTimers(): void {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());
}
