// The member's corner benchmark: its chunk sizes, the update download's throughput against a plain
// fetch of the same file, and opening Profile → Settings → Devices, each step until drawn.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { chromium, type Browser, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium, NO_CHROMIUM } from './support/chromium';
import { ensureWebBuild, startClub, WEB_DIR } from './support/club';

/**
 * Must come out as a positive whole number. With 0, or text that is not a number, the sampling
 * loops never run and each median becomes NaN.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const PACKAGE_MB = Number(process.env.BENCH_PACKAGE_MB ?? 16);
const VIEWPORT = { width: 390, height: 844 };

/**
 * Sorts a copy, because the caller's arrays are printed again later in run order. The comparator
 * matters, as a plain sort would order numbers as text. For 30, 10, 20, 40 the sorted middle pair
 * is 20 and 30, giving 25; for an odd count the middle value itself is returned. An empty array
 * gives NaN.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/**
 * Compresses the whole file in memory and keeps only the length in bytes, so nothing is written
 * beside the build.
 */
const gzipSize = (file: string) => zlib.gzipSync(fs.readFileSync(file), { level: 6 }).length;

/** The built script that holds `marker` (a text only that chunk draws). */
function chunkWith(marker: string): { file: string; gzip: number } | null {
  // Returns the first script that contains the marker, so a marker must occur in one chunk only;
  // otherwise directory order decides which size is reported. No match gives null, which the table
  // prints as "not found".
  const dir = path.join(WEB_DIR, '_expo', 'static', 'js', 'web');
  for (const f of fs.readdirSync(dir)) {
    const file = path.join(dir, f);
    if (fs.readFileSync(file, 'utf8').includes(marker)) return { file: f, gzip: gzipSize(file) };
  }
  return null;
}

/**
 * Milliseconds from the pointer going down on `name` to the first frame whose text holds `marker`,
 * measured inside the page so the driver's own delays stay out.
 */
async function step(page: Page, role: 'button' | 'tab', name: string, marker: string): Promise<number> {
  // Plain source: the TypeScript loader's helpers would not exist inside the page.
  await page.evaluate(`(() => {
    const s = {};
    window.__step = s;
    document.addEventListener('pointerdown', () => { if (s.start === undefined) s.start = performance.now(); },
      { capture: true, once: true });
    const frame = () => {
      if (s.start !== undefined && document.body.innerText.includes(${JSON.stringify(marker)})) s.end = performance.now();
      else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  })()`);
  // The probe has to be installed before this click. Its capturing listener stamps the start at
  // pointer down, so the time Playwright spends finding the button is not counted. The marker must
  // not be on screen yet, or the next frame after the press would already end the measurement.
  await page.getByRole(role, { name, exact: true }).click();
  // Polling every 20 ms only decides when the driver notices the end. Both timestamps were taken
  // in the page, so the interval does not blur the result.
  await page.waitForFunction(
    () => (window as unknown as { __step: { end?: number } }).__step.end !== undefined,
    undefined,
    { polling: 20 },
  );
  return page.evaluate(() => {
    const s = (window as unknown as { __step: { start: number; end: number } }).__step;
    return s.end - s.start;
  });
}

async function main() {
  // Without a browser the run prints a notice and returns normally, so the exit code stays 0 and a
  // skipped benchmark does not count as a failure.
  const exe = findChromium();
  if (!exe) {
    console.log(NO_CHROMIUM);
    return;
  }
  // Has to come before chunkWith, which reads the built scripts from WEB_DIR.
  ensureWebBuild(false);
  const profileChunk = chunkWith('Add by member ID');
  const shellChunk = chunkWith('Streak & check-ins');

  const updates = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-updates-'));
  const size = PACKAGE_MB * 1024 * 1024;
  // Random bytes hardly compress, so compression on the way could not make the download look
  // faster than its nominal size.
  fs.writeFileSync(path.join(updates, 'velmora-2.apk'), randomBytes(size));
  fs.writeFileSync(
    path.join(updates, 'version.json'),
    JSON.stringify({ versionCode: 2, minVersionCode: 0, versionName: '2.0.0', file: 'velmora-2.apk' }),
  );
  // The club is pointed at the temporary folder, so the package and version.json must both be
  // written before it starts.
  const club = await startClub({ LOG_LEVEL: 'error', UPDATES_DIR: updates });
  let browser: Browser | null = null;
  try {
    browser = await chromium.launch({ executablePath: exe, args: CHROMIUM_ARGS, headless: true });

    // The update: "Update" tapped → installer step, against a plain fetch of the same file.
    const viaDialog: number[] = [];
    const plain: number[] = [];
    // A new context per run starts with empty storage and cache, so the update dialog is met
    // afresh and no run profits from an earlier download.
    for (let i = 0; i < RUNS; i++) {
      const ctx = await browser.newContext({ viewport: VIEWPORT, acceptDownloads: true });
      const page = await ctx.newPage();
      await page.goto(club.baseUrl + '/');
      const dialog = page.getByRole('dialog', { name: 'Update available' });
      await dialog.waitFor({ timeout: 15_000 });
      const url = `${club.baseUrl}/api/app/updates/velmora-2.apk`;
      // The plain fetch goes first, while the dialog waits. With no-store its response is not kept
      // in the HTTP cache, so the timed update that follows cannot be served from it.
      plain.push(
        await page.evaluate(`(async () => {
          const t = performance.now();
          await (await fetch(${JSON.stringify(url)}, { cache: 'no-store' })).arrayBuffer();
          return performance.now() - t;
        })()`),
      );
      viaDialog.push(await step(page, 'button', 'Update', 'Opening installer'));
      await ctx.close();
    }

    // Profile → Settings → Devices, signed in as the demo member.
    const open: Record<'profile' | 'settings' | 'devices', number[]> = {
      profile: [],
      settings: [],
      devices: [],
    };
    const ctx = await browser.newContext({ viewport: VIEWPORT });
    const page = await ctx.newPage();
    // No update dialog over these screens.
    await page.route('**/updates/version.json*', (r) => r.fulfill({ status: 404, body: '{}' }));
    // The route above must be registered before this navigation, or a version check made during
    // page load would slip past it and the dialog could cover the buttons.
    await page.goto(club.baseUrl + '/');
    await page.getByRole('button', { name: 'Skip' }).click();
    await page.getByRole('button', { name: 'Login with email' }).click();
    await page.getByRole('textbox', { name: 'Email', exact: true }).fill('arjun@velmora.club');
    await page.getByLabel('Password', { exact: true }).fill(club.demoPassword);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.getByRole('tab', { name: 'Profile' }).waitFor({ timeout: 15_000 });
    // All passes share one page without a reload. Code that the first pass has to load stays
    // loaded, so with several runs the median leans towards warm openings.
    for (let i = 0; i < RUNS; i++) {
      // Leaves Profile before timing it, since its marker must be off the screen when the step
      // begins.
      await page.getByRole('tab', { name: 'Home' }).click();
      open.profile.push(await step(page, 'tab', 'Profile', 'Help & Support'));
      open.settings.push(await step(page, 'button', 'Settings', 'PREFERENCES'));
      open.devices.push(await step(page, 'button', 'Active devices', 'Last active'));
      // Two steps back, from Devices to Settings and from there to Profile. Taking the last match
      // picks one button when several screens in the document hold a Back button.
      await page.getByRole('button', { name: 'Back' }).last().click();
      await page.getByRole('button', { name: 'Back' }).last().click();
    }
    await ctx.close();

    const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
    const ms = (n: number) => `${Math.round(n)} ms`;
    // Takes milliseconds and divides the package size by seconds: 16 MB in 200 ms is 16 / 0.2, or
    // 80.0 MB/s.
    const mbps = (t: number) => `${(size / 1024 / 1024 / (t / 1000)).toFixed(1)} MB/s`;
    // Both transfers move the same bytes, so the throughput ratio is the inverse of the time
    // ratio. A plain fetch of 200 ms against 250 ms through the dialog gives 0.8, shown as 80 %.
    const ratio = median(plain) / median(viaDialog);
    const rows: [string, string, string, string][] = [
      ['Profile chunk (gzip)', profileChunk ? kb(profileChunk.gzip) : 'not found', '—', 'info'],
      [
        'Shell chunk with the Profile tab (gzip)',
        shellChunk ? kb(shellChunk.gzip) : 'not found',
        '—',
        'info',
      ],
      [
        `Update download, ${PACKAGE_MB} MB, to installer step (median of ${RUNS})`,
        `${ms(median(viaDialog))}, ${mbps(median(viaDialog))}`,
        '—',
        'info',
      ],
      [
        `Plain fetch of the same file (median of ${RUNS})`,
        `${ms(median(plain))}, ${mbps(median(plain))}`,
        '—',
        'info',
      ],
      ['Update download throughput / plain fetch', `${(ratio * 100).toFixed(0)} %`, '—', 'info'],
      [`Profile tab drawn (median of ${RUNS})`, ms(median(open.profile)), '—', 'info'],
      [`Profile → Settings drawn (median of ${RUNS})`, ms(median(open.settings)), '—', 'info'],
      [`Settings → Devices drawn (median of ${RUNS})`, ms(median(open.devices)), '—', 'info'],
    ];
    // Each column is as wide as its longest cell, headings included.
    const w = [0, 1, 2, 3].map((c) =>
      Math.max(...rows.map((r) => r[c].length), ['Measure', 'Value', 'Target', 'Result'][c].length),
    );
    const line = (r: string[]) => '| ' + r.map((x, c) => x.padEnd(w[c])).join(' | ') + ' |';
    console.log("\nVelmora member's corner benchmark (web build in Chromium " + browser.version() + ')');
    console.log(line(['Measure', 'Value', 'Target', 'Result']));
    // The two extra dashes cover the spaces that line puts around each cell, so the rule meets the
    // column bars.
    console.log('|' + w.map((n) => '-'.repeat(n + 2)).join('|') + '|');
    rows.forEach((r) => console.log(line(r)));
    console.log(`\nupdate runs: ${viaDialog.map(ms).join(', ')}; plain: ${plain.map(ms).join(', ')}`);
    if (rows.some((r) => r[3] === 'FAIL')) process.exitCode = 1;
  } finally {
    // The browser is still null if its launch failed. The folder is deleted last because the club
    // serves the package from it.
    await browser?.close();
    await club.stop();
    fs.rmSync(updates, { recursive: true, force: true });
  }
}

// By the time an error arrives here, the finally block in main has finished, so exiting at once
// does not cut the cleanup short.
main().catch((e) => {
  console.error(e);
  process.exit(1);
});
