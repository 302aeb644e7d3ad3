/*
 * Returns the installed app's build number and version, as expo-application reports them.
 */
import * as Application from 'expo-application';
import type { AppInfo } from './app_info.types';

export type { AppInfo } from './app_info.types';

export function getAppInfo(): AppInfo {
  return { buildNumber: Application.nativeBuildVersion, version: Application.nativeApplicationVersion };
}
