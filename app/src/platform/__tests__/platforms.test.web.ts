// The web build picks the .web modules: no Firebase, no haptics, version from the app config.
import { getAppInfo } from '../app_info';
import { haptics } from '../haptics';
import { phoneVerification } from '../phone_verification';

// These spies exist to record a call that should not happen; the enums can stay empty because no
// vibration is requested.
jest.mock('expo-haptics', () => ({
  impactAsync: jest.fn(async () => undefined),
  selectionAsync: jest.fn(async () => undefined),
  notificationAsync: jest.fn(async () => undefined),
  ImpactFeedbackStyle: {},
  NotificationFeedbackType: {},
}));
// The __esModule flag makes the default import resolve to the default object below, not to the
// whole mock.
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: { expoConfig: { version: '1.4.0', extra: { versionCode: 14 } } },
}));

describe('web platform modules', () => {
  it('reports phone verification unavailable without loading Firebase', async () => {
    await expect(phoneVerification.init()).rejects.toThrow(/not available/);
    expect(jest.requireMock('@react-native-firebase/app').getApp).not.toHaveBeenCalled();
  });

  it('takes version code and name from the app config', () => {
    // The numeric version code 14 comes out as the text '14', because buildNumber is a string or
    // null.
    expect(getAppInfo()).toEqual({ buildNumber: '14', version: '1.4.0' });
  });

  it('haptics never reach the vibration module', () => {
    const vibration = jest.requireMock('expo-haptics');
    // The const assertion keeps the literal names, so haptics[kind] type-checks as a method
    // lookup.
    for (const kind of ['light', 'medium', 'heavy', 'selection', 'success', 'error'] as const) {
      // A promise returned by mistake would fail here, even if the spies stayed untouched.
      expect(haptics[kind]()).toBeUndefined();
    }
    expect(vibration.impactAsync).not.toHaveBeenCalled();
    expect(vibration.selectionAsync).not.toHaveBeenCalled();
    expect(vibration.notificationAsync).not.toHaveBeenCalled();
  });
});
