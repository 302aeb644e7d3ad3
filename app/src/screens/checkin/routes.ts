// Checking in at the front desk: the scanner, its result, and the streak.
import { lazyArea } from '../../core/lazy_area';
import type { CheckinOutcome } from '../../data/checkin';

export type CheckinRoutes = {
  Scanner: undefined;
  CheckinResult: { result: CheckinOutcome };
  Streak: undefined;
};

export const checkinScreens = lazyArea<typeof import('./index'), CheckinRoutes>(() => import('./index'), {
  Scanner: { screen: 'ScannerScreen', options: { presentation: 'fullScreenModal' } },
  CheckinResult: { screen: 'CheckinResult', options: { animation: 'fade' } },
  Streak: { screen: 'StreakScreen' },
});
