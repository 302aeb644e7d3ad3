// The browser has no installed package: the version comes from the app config compiled into the bundle.
import Constants from 'expo-constants';
import type { AppInfo } from './app_info.types';

export type { AppInfo } from './app_info.types';

export function getAppInfo(): AppInfo {
  const config = Constants.expoConfig;
  const code = (config?.extra as { versionCode?: unknown } | undefined)?.versionCode;
  return {
    buildNumber: typeof code === 'number' || typeof code === 'string' ? String(code) : null,
    version: config?.version ?? null,
  };
}
