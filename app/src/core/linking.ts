// The web build's addresses: a path per route, so the browser's Back moves within the app's stack and a
// reload (or a shared link) on a pushed screen opens it again once the session is restored. Start-up always
// begins at the splash: the path the page was opened on is kept and taken by the post-login routing.
import {
  getPathFromState as pathFromState,
  getStateFromPath as stateFromPath,
  type LinkingOptions,
  type ParamListBase,
  type PartialState,
  type NavigationState,
} from '@react-navigation/native';
import { Platform } from 'react-native';

// The app's route list, declared by the screens' registry as React Navigation's own.
type RootParamList = ReactNavigation.RootParamList;

type RouteName = keyof RootParamList & string;

/** One path per route; `:x` parts carry the params the route is opened with. */
export const routePaths: Record<RouteName, string> = {
  Splash: '',
  Onboarding: 'welcome',
  Login: 'login',
  Otp: 'login/code',
  EmailLogin: 'login/email',
  Signup: 'signup',
  KycIntro: 'identity',
  Kyc: 'identity/check',
  ProfileWizard: 'profile/new',
  Shell: 'home',
  SelectMember: 'send',
  Amount: 'send/amount',
  Receipt: 'send/receipt',
  Receive: 'receive',
  QrPicker: 'send/scan',
  Scanner: 'checkin',
  CheckinResult: 'checkin/result',
  Streak: 'checkin/streak',
  TableDetail: 'tables/:id',
  SessionDetail: 'sessions/:ref',
  Friends: 'friends',
  Notifications: 'inbox',
  Settings: 'settings',
  Devices: 'settings/devices',
  Help: 'help',
  NewTicket: 'help/new/:category',
  TicketThread: 'help/tickets/:ref',
  Announcements: 'news',
  AnnouncementDetail: 'news/:id',
};

/**
 * What a signed-in start on a route's address opens above the shell: the route itself when its params are
 * all in the address, the screen before it when they are not (an amount needs its recipient record), and
 * nothing for the rest (sign-in, a receipt, a check-in answer, a picker that hands back a result).
 */
const resumeAs: Partial<Record<RouteName, RouteName>> = {
  SelectMember: 'SelectMember',
  Amount: 'SelectMember',
  Receive: 'Receive',
  Streak: 'Streak',
  TableDetail: 'TableDetail',
  SessionDetail: 'SessionDetail',
  Friends: 'Friends',
  Notifications: 'Notifications',
  Settings: 'Settings',
  Devices: 'Devices',
  Help: 'Help',
  NewTicket: 'NewTicket',
  TicketThread: 'TicketThread',
  Announcements: 'Announcements',
  AnnouncementDetail: 'AnnouncementDetail',
};

const config = { screens: routePaths as Record<string, string> };

type AnyState = NavigationState | PartialState<NavigationState>;

// Records and ids stay out of the address: only text, number and flag params are written.
function plainParams(state: AnyState): AnyState {
  return {
    ...state,
    routes: state.routes.map((r) => {
      const params = r.params as Record<string, unknown> | undefined;
      const kept = params
        ? Object.fromEntries(
            Object.entries(params).filter(
              ([k, v]) => k !== 'initialTab' && ['string', 'number', 'boolean'].includes(typeof v),
            ),
          )
        : undefined;
      return { ...r, params: kept && Object.keys(kept).length ? kept : undefined };
    }),
  } as AnyState;
}

let startPath: string | null = null;
let startTaken = false;

/** The first address of the page is kept, not opened: the splash restores the session first. */
const getStateFromPath: typeof stateFromPath = (path, options) => {
  if (!startTaken) {
    startTaken = true;
    startPath = path;
    return undefined;
  }
  return stateFromPath(path, options);
};

/** The stack a signed-in start on the kept address opens (the shell first), once; null when there is none. */
export function takeStartLink(): { name: string; params?: object }[] | null {
  const path = startPath;
  startPath = null;
  if (!path) return null;
  const state = stateFromPath(path, config);
  const route = state?.routes[state.routes.length - 1];
  const name = route ? resumeAs[route.name as RouteName] : undefined;
  if (!route || !name) return null;
  const target = name === route.name ? { name, params: route.params } : { name };
  return [{ name: 'Shell', params: { initialTab: 0 } }, target];
}

/** Forgets the kept address: for tests. */
export function resetLinkingForTests(path: string | null = null): void {
  startPath = path;
  startTaken = path !== null;
}

/** The navigation container's linking on the web; the phone app has no addresses. */
export const linking: LinkingOptions<ParamListBase> | undefined =
  Platform.OS === 'web'
    ? {
        prefixes: [],
        config,
        getStateFromPath,
        getPathFromState: (state, options) => pathFromState(plainParams(state) as NavigationState, options),
      }
    : undefined;
