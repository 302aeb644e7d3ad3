// The root stack, reachable from code without a screen (session expiry, the update check), and the
// navigation words the screens use: push (awaiting the pushed screen's close), replace, pop with a
// result, and replace-all. The route list is React Navigation's global one, declared by the screens'
// registry, so this module imports nothing from screens.
import {
  CommonActions,
  StackActions,
  createNavigationContainerRef,
  type NavigationState,
  type ParamListBase,
} from '@react-navigation/native';

type RootParamList = ReactNavigation.RootParamList;

// Bound to the real stack and to the test stacks alike, so it is not narrowed to the app's routes;
// the helpers below are.
export const navKey = createNavigationContainerRef<ParamListBase>();

export type RouteName = keyof RootParamList & string;
export type ParamsOf<R extends RouteName> = RootParamList[R];

/** The params argument: optional where the route takes none or only optional ones. */
export type ParamArgs<R extends RouteName> = undefined extends RootParamList[R]
  ? [params?: RootParamList[R]]
  : [params: RootParamList[R]];

/** What a stack screen receives: its route key and params (tests may leave the key out). */
export type ScreenProps<R extends RouteName> = undefined extends RootParamList[R]
  ? { route?: { key?: string; params?: RootParamList[R] } }
  : { route: { key?: string; params: RootParamList[R] } };

/** Routes pushed through `push`, by route key, settled when the route leaves the stack. */
const waiting = new Map<string, (result: unknown) => void>();
/** Results handed over by `popWithResult`, by route key, until the route is gone. */
const results = new Map<string, unknown>();

const routeKeys = (state: NavigationState | undefined): Set<string> =>
  new Set((state?.routes ?? []).map((r) => r.key));

function settleGone(state: NavigationState | undefined): void {
  const live = routeKeys(state);
  for (const [key, resolve] of [...waiting]) {
    if (live.has(key)) continue;
    waiting.delete(key);
    const result = results.get(key);
    results.delete(key);
    resolve(result);
  }
  for (const key of [...results.keys()]) if (!live.has(key)) results.delete(key);
}

// Queued by the ref until a container mounts, and re-attached to any later container.
navKey.addListener('state', (e) => settleGone(e.data.state as NavigationState | undefined));

function topKey(): string | undefined {
  const routes = navKey.getRootState()?.routes;
  return routes && routes.length ? routes[routes.length - 1].key : undefined;
}

/** Opens `name` on top; resolves with the value given to `popWithResult` (or undefined) once it is gone. */
export function push<R extends RouteName>(name: R, ...[params]: ParamArgs<R>): Promise<unknown> {
  if (!navKey.isReady()) return Promise.resolve(undefined);
  const before = routeKeys(navKey.getRootState());
  navKey.dispatch(StackActions.push(name, params));
  const key = topKey();
  if (!key || before.has(key)) return Promise.resolve(undefined);
  return new Promise((resolve) => waiting.set(key, resolve));
}

/** Replaces the top screen by `name`. */
export function replace<R extends RouteName>(name: R, ...[params]: ParamArgs<R>): void {
  if (navKey.isReady()) navKey.dispatch(StackActions.replace(name, params));
}

/** Closes the top screen; whoever pushed it receives `result`. */
export function popWithResult(result?: unknown): void {
  if (!navKey.isReady() || !navKey.canGoBack()) return;
  const key = topKey();
  if (key) results.set(key, result);
  navKey.dispatch(StackActions.pop());
}

/** Replaces the whole stack by the one screen `name`. */
export function resetTo<R extends RouteName>(name: R, ...[params]: ParamArgs<R>): void {
  if (navKey.isReady()) navKey.dispatch(CommonActions.reset({ index: 0, routes: [{ name, params }] }));
}
