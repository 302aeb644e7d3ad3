// Checking in at the front desk: the scanner, its result, and the streak.
import { lazyArea } from '../../core/lazy_area';
import type { Json } from '../../core/json';

export type CheckinRoutes = {
  Scanner: undefined;
  /** `result`: the check-in answer as the club sent it. */
  CheckinResult: { result: Json };
  Streak: undefined;
};

export const checkinScreens = lazyArea<typeof import('./index'), CheckinRoutes>(() => import('./index'), {
  Scanner: { screen: 'ScannerScreen', options: { presentation: 'fullScreenModal' } },
  CheckinResult: { screen: 'CheckinResult', options: { animation: 'fade' } },
  Streak: { screen: 'StreakScreen' },
});
