// The lazily loaded areas of the stack, and fetching one ahead of its first screen.
import type { ScreenEntry } from '../core/lazy_area';
import type { RouteName } from '../core/nav';
import { authScreens } from './auth/routes';
import { checkinScreens } from './checkin/routes';
import { kycScreens } from './kyc/routes';
import { profileScreens } from './profile/routes';
import { shellScreens } from './shell/routes';
import { tablesScreens } from './tables/routes';
import { transferScreens } from './transfer/routes';

export const areaScreens: ScreenEntry[] = [
  ...authScreens,
  ...kycScreens,
  ...shellScreens,
  ...transferScreens,
  ...checkinScreens,
  ...tablesScreens,
  ...profileScreens,
];

/** Fetches the area's own code for `name`, without Paper's; resolves at once when it is already here. */
export function prefetchRoute(name: RouteName): Promise<unknown> {
  return areaScreens.find((s) => s.name === name)?.prefetch?.() ?? Promise.resolve();
}

/** Fetches the code of the area that draws `name`; resolves at once when it is already here. */
export function preloadRoute(name: RouteName): Promise<unknown> {
  return areaScreens.find((s) => s.name === name)?.preload() ?? Promise.resolve();
}
