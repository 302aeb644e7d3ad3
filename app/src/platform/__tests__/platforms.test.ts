// Android modules, with the native SDKs mocked.
import * as ExpoSecureStore from 'expo-secure-store';
import { AppState } from 'react-native';
import { lifecycle } from '../lifecycle';
import { phoneVerification } from '../phone_verification';
import { secureStore } from '../secure_store';

// Jest hoists this call above the imports, so modules importing expo-secure-store get these stubs
// rather than the native store.
jest.mock('expo-secure-store', () => ({
  getItemAsync: jest.fn(async () => null),
  setItemAsync: jest.fn(async () => undefined),
  deleteItemAsync: jest.fn(async () => undefined),
}));

describe('phone verification on Android', () => {
  // requireMock hands back the mocked module itself, so stubbing its functions here changes what
  // phoneVerification calls.
  const app = jest.requireMock('@react-native-firebase/app');
  const auth = jest.requireMock('@react-native-firebase/auth');

  it('init fails when the build has no Firebase configuration', async () => {
    // No getApp result is queued here, so init meets the mock's default behaviour and has to
    // reject.
    await expect(phoneVerification.init()).rejects.toThrow(/DEFAULT/);
  });

  it('maps the SDK events to the handlers', async () => {
    // Queued for one call only; a later getApp falls back to the mock's default.
    app.getApp.mockReturnValueOnce({ name: '[DEFAULT]' });
    await phoneVerification.init();
    let observer: ((snap: object) => void) | null = null;
    // Captures the state listener so the test can play the SDK and push snapshots by hand. The
    // stub persists, so the resend below gets a listener object too.
    auth.verifyPhoneNumber.mockReturnValue({ on: (_e: string, fn: (s: object) => void) => (observer = fn) });
    const h = { codeSent: jest.fn(), failed: jest.fn(), verified: jest.fn(), timeout: jest.fn() };

    phoneVerification.verifyPhoneNumber('+919876543210', 60, null, h);
    // The last argument is the force-resend flag: a null token gives false.
    expect(auth.verifyPhoneNumber).toHaveBeenLastCalledWith(expect.anything(), '+919876543210', 60, false);
    observer!({ state: 'sent', verificationId: 'v1', code: null, error: null });
    observer!({ state: 'timeout', verificationId: 'v2', code: null, error: null });
    observer!({ state: 'verified', verificationId: 'v2', code: '123456', error: null });
    observer!({
      state: 'error',
      verificationId: 'v2',
      code: null,
      error: { code: 'auth/quota-exceeded', message: 'Quota' },
    });
    // The snapshot carries no resend token, so the number passed here has to come from the module
    // itself.
    expect(h.codeSent).toHaveBeenCalledWith('v1', expect.any(Number));
    expect(h.timeout).toHaveBeenCalledWith('v2');
    expect(h.verified).toHaveBeenCalledWith({ verificationId: 'v2', code: '123456' });
    // The SDK's prefix is dropped: 'auth/quota-exceeded' arrives as 'quota-exceeded'.
    expect(h.failed).toHaveBeenCalledWith({ code: 'quota-exceeded', message: 'Quota' });

    // Passing back the token codeSent received turns the force-resend flag from false to true.
    phoneVerification.verifyPhoneNumber('+919876543210', 60, h.codeSent.mock.calls[0][1], h);
    expect(auth.verifyPhoneNumber).toHaveBeenLastCalledWith(expect.anything(), '+919876543210', 60, true);
  });
});

describe('secure store on Android', () => {
  it('delete all removes exactly the two token entries', async () => {
    await secureStore.deleteAll();
    // Sorting makes the deletion order irrelevant, while comparing the whole list still catches an
    // extra or repeated key.
    expect((ExpoSecureStore.deleteItemAsync as jest.Mock).mock.calls.map((c) => c[0]).sort()).toEqual([
      'access',
      'refresh',
    ]);
  });
});

describe('lifecycle', () => {
  it('reports returns to the foreground, not other changes, until unsubscribed', () => {
    let emit: ((s: string) => void) | null = null;
    const remove = jest.fn();
    // Keeps the registered callback so the test can emit app states itself.
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_t, fn) => {
      emit = fn as (s: string) => void;
      return { remove } as never;
    });
    const fn = jest.fn();
    const off = lifecycle.onForeground(fn);
    emit!('background');
    emit!('active');
    emit!('active');
    emit!('inactive');
    emit!('active');
    // Two of the five events count: background to active, and inactive to active. The repeated
    // 'active' is no return, so it adds nothing.
    expect(fn).toHaveBeenCalledTimes(2);
    off();
    expect(remove).toHaveBeenCalled();
  });
});
