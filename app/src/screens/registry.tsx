// Every screen of the one navigation stack, by name, and the one param list that types them. Only the
// splash and the onboarding (the first screens of a first visit, drawn without Paper) ship with the
// start-up code; every area's screens arrive with the area's own chunk.
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import type { ScreenEntry } from '../core/lazy_area';
import { areaScreens } from './areas';
import type { AuthRoutes } from './auth/routes';
import { OnboardingScreen } from './auth/OnboardingScreen';
import { SplashScreen } from './auth/SplashScreen';
import type { CheckinRoutes } from './checkin/routes';
import type { KycRoutes } from './kyc/routes';
import type { ProfileRoutes } from './profile/routes';
import type { ShellRoutes } from './shell/routes';
import type { TablesRoutes } from './tables/routes';
import type { TransferRoutes } from './transfer/routes';

/** Each area adds its routes here (and its screens in `areas.ts`). */
export type RootParamList = { Splash: undefined } & AuthRoutes &
  KycRoutes &
  ShellRoutes &
  TransferRoutes &
  CheckinRoutes &
  TablesRoutes &
  ProfileRoutes;

// The route list as React Navigation knows it, so core/nav types its helpers without importing screens.
declare global {
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends AppParamList {}
  }
}
type AppParamList = RootParamList;

const splash: ScreenEntry = {
  name: 'Splash',
  component: SplashScreen,
  options: { animation: 'fade' },
  preload: () => Promise.resolve(),
};

// Shown right after the splash on a first visit: in the start-up code, it waits for no chunk.
const onboarding: ScreenEntry = {
  name: 'Onboarding',
  component: OnboardingScreen,
  options: { animation: 'fade' },
  preload: () => Promise.resolve(),
};

export const screens: ScreenEntry[] = [splash, onboarding, ...areaScreens];

// Every screen draws its own top bar.
export const stackOptions: NativeStackNavigationOptions = { headerShown: false };

/**
 * Each screen of the stack in a box named for its route (`screen-Receipt`), so what a screen shows can be
 * found within it: the screens under the top one stay mounted, and so do the shell's four tabs.
 */
export function screenLayout({ children, route }: { children: ReactNode; route: { name: string } }) {
  return (
    <View testID={`screen-${route.name}`} style={styles.screen}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ screen: { flex: 1 } });

export const initialRoute = 'Splash' satisfies keyof RootParamList;
