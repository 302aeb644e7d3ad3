import { notYet } from '../NotYet';

export const ScannerScreen = notYet('Check-In', 'Checking in from the app comes in the next version.');
export const CheckinResult = ScannerScreen;
export const StreakScreen = notYet('Your streak', 'The streak calendar comes in the next version.');
