/*
 * Reads the installed build number and version name from expo-application's native constants.
 */
import * as Application from 'expo-application';
import type { AppInfo } from './appInfo.types';

export type { AppInfo } from './appInfo.types';

export function getAppInfo(): AppInfo {
  return { buildNumber: Application.nativeBuildVersion, version: Application.nativeApplicationVersion };
}
