// What the build asks of Android for the in-app update, and the version code the web build carries.
import config from '../../../app.config';

describe('app config', () => {
  it('asks only for the permissions the app uses, installing packages among them', () => {
    expect([...(config.android?.permissions ?? [])].sort()).toEqual([
      'android.permission.CAMERA',
      'android.permission.REQUEST_INSTALL_PACKAGES',
      'android.permission.VIBRATE',
    ]);
  });

  it('blocks the storage and overlay permissions libraries would add', () => {
    expect([...(config.android?.blockedPermissions ?? [])].sort()).toEqual([
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ]);
  });

  it('the web build carries the same version code as the Android package', () => {
    expect(config.extra?.versionCode).toBe(config.android?.versionCode);
  });
});
