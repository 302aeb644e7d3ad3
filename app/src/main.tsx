// Start-up: decide how phone numbers are verified, create the one AppState (and its Api), wire the
// reaction to an expired session, show the app, and arrange the automatic update checks.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import React, { startTransition, useEffect, useState } from 'react';
import { View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { isFirebaseReady, setFirebaseReady } from './core/firebase_flag';
import { whenPaperHost } from './core/lazy_area';
import { linking } from './core/linking';
import { navKey, resetTo } from './core/nav';
import { SeatCallLayer } from './screens/tables/SeatCallLayer';
import { AppState, AppStateContext } from './core/state';
import { navigationTheme, palette, useAppFonts } from './core/theme';
import { checkForUpdate, scheduleUpdateChecks, type UpdateChecker } from './core/update';
import { lifecycle } from './platform/lifecycle';
import { phoneVerification } from './platform/phone_verification';
import { registerServiceWorker } from './platform/service_worker';
import { sharedChunkOnDemand } from './platform/shared_chunk';
import { whenSplashShellGone } from './platform/splash_shell';
import { initialRoute, screenLayout, screens, stackOptions } from './screens/registry';

/** Whether start-up found Firebase phone verification usable; fixed once start-up has run. */
export function firebaseReady(): boolean {
  return isFirebaseReady();
}

const Stack = createNativeStackNavigator();

// The first frame that starts the update timer is the one with the stack's first screen on it, not the
// blank view shown while start-up and the fonts finish; otherwise a slow font load would use up the
// 2 seconds and the first check would be skipped until the app next comes back to the foreground.
let firstScreen = { shown: false, waiting: [] as (() => void)[] };

function afterFirstScreen(fn: () => void): void {
  if (firstScreen.shown) requestAnimationFrame(() => fn());
  else firstScreen.waiting.push(fn);
}

function onStackReady(): void {
  if (firstScreen.shown) return;
  firstScreen.shown = true;
  for (const fn of firstScreen.waiting.splice(0)) requestAnimationFrame(() => fn());
}

/**
 * The overlay host, once its chunk (with Paper) is here. It is not fetched for the screens drawn without
 * Paper (the splash and the onboarding), so a new member's first screen is never held up by evaluating
 * it: every area that needs Paper fetches it, the onboarding asks for it once the member moves on, and
 * an update offer asks for it before its dialog.
 */
function LateOverlays(): React.JSX.Element | null {
  const [Layer, setLayer] = useState<React.ComponentType | null>(null);
  useEffect(() => whenPaperHost((m) => setLayer(() => m.OverlayLayer)), []);
  return Layer ? <Layer /> : null;
}

/** Runs `fn` once the stack shows a screen past the splash, that screen has been drawn and the page's splash has gone. */
function afterSplash(fn: () => void): void {
  let done = false;
  const check = () => {
    const routes = navKey.isReady() ? navKey.getRootState()?.routes : undefined;
    const top = routes?.[routes.length - 1]?.name;
    if (done || !top || top === 'Splash') return;
    done = true;
    unlisten();
    whenSplashShellGone(() => requestAnimationFrame(() => setTimeout(fn, 0)));
  };
  const unlisten = navKey.addListener('state', check);
}

/** The root application: providers, the one stack with every screen, and the overlay host. */
export function VelmoraApp({ state }: { state: AppState }): React.JSX.Element {
  const fontsReady = useAppFonts();
  return (
    <AppStateContext.Provider value={state}>
      <SafeAreaProvider>
        <StatusBar style="light" />
        {fontsReady ? (
          <>
            <NavigationContainer
              ref={navKey}
              linking={linking}
              theme={navigationTheme}
              documentTitle={{ formatter: () => 'Velmora' }}
              onReady={onStackReady}
            >
              <Stack.Navigator
                initialRouteName={initialRoute}
                screenOptions={stackOptions}
                screenLayout={screenLayout}
              >
                {screens.map((s) => (
                  <Stack.Screen key={s.name} name={s.name} component={s.component} options={s.options} />
                ))}
              </Stack.Navigator>
            </NavigationContainer>
            <SeatCallLayer />
          </>
        ) : (
          <View style={{ flex: 1, backgroundColor: palette.background }} />
        )}
        <LateOverlays />
      </SafeAreaProvider>
    </AppStateContext.Provider>
  );
}

/** The start-up steps before the first screen; `checker` is the update check to schedule. */
export async function startUp(checker: UpdateChecker = checkForUpdate): Promise<AppState> {
  try {
    await phoneVerification.init();
    setFirebaseReady(true);
  } catch (e) {
    if (__DEV__) console.log('Firebase not configured, using backend OTP: ' + String(e));
  }

  // No token is read here: the splash screen restores the session.
  const state = new AppState();
  state.api.onSessionExpired = () => {
    if (navKey.isReady()) resetTo('Login', { expired: true });
  };

  scheduleUpdateChecks(checker, {
    lifecycle,
    isReady: () => navKey.isReady(),
    afterFirstFrame: afterFirstScreen,
  });
  return state;
}

let booting: Promise<AppState> | null = null;

function Root(): React.JSX.Element {
  const [state, setState] = useState<AppState | null>(null);
  useEffect(() => {
    let live = true;
    // As a transition: React draws the whole app in slices, yielding to the browser between them, so
    // the page (its own splash is on screen) stays responsive while the first screen is built.
    void booting?.then((s) => live && startTransition(() => setState(s)));
    return () => {
      live = false;
    };
  }, []);
  return state ? (
    <VelmoraApp state={state} />
  ) : (
    <View style={{ flex: 1, backgroundColor: palette.background }} />
  );
}

/** Forgets the start-up of this process (the first screen drawn, the boot under way): for tests. */
export function resetStartUpForTests(): void {
  firstScreen = { shown: false, waiting: [] };
  booting = null;
  setFirebaseReady(false);
}

/** The entry point; runs once per process. */
export function main(): Promise<AppState> {
  if (typeof document !== 'undefined') document.title = 'Velmora';
  sharedChunkOnDemand();
  booting ??= startUp();
  registerServiceWorker(afterSplash);
  // Registered at once so the platform finds the root component; it shows the app when start-up is done.
  registerRootComponent(Root);
  return booting;
}
