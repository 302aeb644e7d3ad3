export { ScannerScreen } from './ScannerScreen';
export { CheckinResult } from './CheckinResult';
export { StreakScreen } from './StreakScreen';
