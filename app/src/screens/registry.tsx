// Every screen of the one navigation stack, by name, and the one param list that types them. Only the
// splash ships with the start-up code; every area's screens arrive with the area's own chunk.
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';

import type { ScreenEntry } from '../core/lazy_area';
import { areaScreens } from './areas';
import type { AuthRoutes } from './auth/routes';
import { SplashScreen } from './auth/SplashScreen';
import type { KycRoutes } from './kyc/routes';
import type { ShellRoutes } from './shell/routes';

/** Each area adds its routes here. */
export type RootParamList = { Splash: undefined } & AuthRoutes & KycRoutes & ShellRoutes;

const splash: ScreenEntry = {
  name: 'Splash',
  component: SplashScreen,
  options: { animation: 'fade' },
  preload: () => Promise.resolve(),
};

export const screens: ScreenEntry[] = [splash, ...areaScreens];

// Every screen draws its own top bar.
export const stackOptions: NativeStackNavigationOptions = { headerShown: false };

export const initialRoute = 'Splash' satisfies keyof RootParamList;
