// A signed-in device as a member recognises it ("Chrome on Android"), from the user agent the club
// recorded at sign-in. The full string stays available on the row.

const BROWSERS: [RegExp, string][] = [
  [/\bEdg(A|iOS)?\//, 'Edge'],
  [/\bOPR\/|\bOpera\b/, 'Opera'],
  [/\bSamsungBrowser\//, 'Samsung Internet'],
  [/\bFirefox\/|\bFxiOS\//, 'Firefox'],
  [/\b(Headless)?Chrome\/|\bCriOS\/|\bChromium\//, 'Chrome'],
  [/\bVersion\/[\d.]+.*\bSafari\//, 'Safari'],
];

const SYSTEMS: [RegExp, string][] = [
  [/\bAndroid\b/, 'Android'],
  [/\biPhone|iPad|iPod\b/, 'iOS'],
  [/\bCrOS\b/, 'ChromeOS'],
  [/\bWindows\b/, 'Windows'],
  [/\bMac OS X|Macintosh\b/, 'macOS'],
  [/\bLinux\b/, 'Linux'],
];

// The app's own requests come from Android's HTTP stack, not from a browser.
const APP = /\bokhttp\/|\bDalvik\/|\bVelmora\b|\bExpo\b|\bReactNative\b/i;

/** "Chrome on Android", "Velmora app on Android", "Safari on iOS"; "Device" when nothing is known. */
export function deviceName(userAgent: string | null | undefined): string {
  const ua = (userAgent ?? '').trim();
  if (ua === '') return 'Device';
  // A user agent is made of product/version tokens; anything else is already a name.
  if (!ua.includes('/')) return ua;
  const system = SYSTEMS.find(([re]) => re.test(ua))?.[1];
  if (APP.test(ua)) return `Velmora app on ${system ?? 'Android'}`;
  const browser = BROWSERS.find(([re]) => re.test(ua))?.[1];
  if (browser && system) return `${browser} on ${system}`;
  if (browser) return browser;
  if (system) return `Browser on ${system}`;
  return 'Unknown device';
}
