// Compiled-in settings, read once. Nothing here changes at run time.
const webOrigin = typeof window !== 'undefined' && window.location ? window.location.origin : '';

/** The club server's REST base; on web the page's own origin serves it. */
export const API_BASE_URL: string =
  process.env.EXPO_PUBLIC_API_BASE_URL ||
  (webOrigin ? `${webOrigin}/api/app` : 'https://app.velmora.club/api/app');

/** Where version.json lives; by default beside the API. */
export const UPDATE_MANIFEST_URL: string =
  process.env.EXPO_PUBLIC_UPDATE_MANIFEST_URL || `${API_BASE_URL}/updates/version.json`;

export const CONNECT_TIMEOUT_MS = 10_000;
export const RECEIVE_TIMEOUT_MS = 20_000;
export const UPDATE_TIMEOUT_MS = 8_000;
