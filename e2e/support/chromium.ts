import fs from 'node:fs';
import path from 'node:path';

/** Debian's Chromium (or CHROMIUM_PATH); Playwright's own browser downloads are never used. */
export function findChromium(): string | null {
  const given = process.env.CHROMIUM_PATH;
  if (given) return fs.existsSync(given) ? given : null;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const p = path.join(dir, name);
      try {
        fs.accessSync(p, fs.constants.X_OK);
        return p;
      } catch {
        // not here
      }
    }
  }
  return null;
}

export const NO_CHROMIUM =
  'No Chromium found: set CHROMIUM_PATH or install Debian\'s "chromium" package. Skipping the end-to-end suite.';

/** Flags for a quiet, offline, swipe-safe Chromium. */
export const CHROMIUM_ARGS = [
  // A horizontal swipe (onboarding pager, tabs) would otherwise navigate back.
  '--disable-features=OverscrollHistoryNavigation',
  // The machine has no outside network; these stop Chromium from trying.
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

/** Flags that feed a y4m file to getUserMedia as the camera, with the permission granted. */
export function fakeCameraArgs(y4mFile: string): string[] {
  return [
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-video-capture=${y4mFile}`,
  ];
}
