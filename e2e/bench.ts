// App benchmark: the web build's initial JavaScript (and every lazily loaded chunk), the time to the first
// splash frame, and a warm restart with a stored session to Home drawn with its content, measured in Chromium
// (median of several runs).
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { chromium, type Browser, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium, NO_CHROMIUM } from './support/chromium';
import { ensureWebBuild, startClub, WEB_DIR } from './support/club';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const JS_TARGET_KB = 300;
const RESTORE_TARGET_MS = 1350;
// What runs after the splash's own minimum time (counted from navigation start, as the page draws the
// splash itself at once), up to Home drawn with its content.
const SPLASH_MIN_MS = 1200;
const AFTER_SPLASH_TARGET_MS = 150;
const VIEWPORT = { width: 390, height: 844 };

/**
 * Watches every frame from the very start of the page and stamps when each marker first shows.
 * Kept as plain source: the TypeScript loader's helpers would not exist inside the page.
 */
const FRAME_PROBE = `(() => {
  const marks = {};
  window.__marks = marks;
  const visibleText = (t) => !!document.body && document.body.innerText.includes(t);
  const probes = {
    splash: () => visibleText('POKER CLUB · QUELLPORT'),
    shell: () => !!document.querySelector('[data-testid="shell"]') || visibleText("Members' area"),
    // Home with what it loaded: the balance and recent activity drawn, its skeleton gone.
    home: () => {
      const home = document.querySelector('[data-testid="tab-Home"]');
      return (
        !!home &&
        !!home.querySelector('[data-testid="balance-amount"]') &&
        !home.querySelector('[data-testid="home-skeleton"]') &&
        home.innerText.includes('Recent activity')
      );
    },
  };
  const frame = () => {
    const now = performance.now();
    for (const k of Object.keys(probes)) if (marks[k] === undefined && probes[k]()) marks[k] = now;
    if (Object.keys(marks).length < Object.keys(probes).length) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();`;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

interface Script {
  file: string;
  raw: number;
  gzip: number;
  initial: boolean;
}

/** Every script of the export: the ones index.html loads at start, then the chunks fetched on demand. */
function scripts(): Script[] {
  const html = fs.readFileSync(path.join(WEB_DIR, 'index.html'), 'utf8');
  const initial = new Set(
    [...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)].map((m) =>
      decodeURIComponent(m[1].replace(/^\//, '').split('?')[0]),
    ),
  );
  const dir = '_expo/static/js/web';
  const all = fs
    .readdirSync(path.join(WEB_DIR, dir))
    .filter((f) => f.endsWith('.js'))
    .map((f) => `${dir}/${f}`);
  return all
    .map((file) => {
      const bytes = fs.readFileSync(path.join(WEB_DIR, file));
      return {
        file,
        raw: bytes.length,
        gzip: zlib.gzipSync(bytes, { level: 6 }).length,
        initial: initial.has(file),
      };
    })
    .sort((a, b) => Number(b.initial) - Number(a.initial) || b.gzip - a.gzip);
}

/** A chunk's name with a short hash: `index-3f2a…e2.js` → `index-3f2a…` (eight digits). */
const chunkName = (file: string) =>
  path.basename(file).replace(/-([0-9a-f]{8})[0-9a-f]{8,}\.js$/, (_m, h: string) => `-${h}`);

/**
 * Which area each lazily loaded chunk serves, read from the start-up scripts: an area's `routes.ts`
 * exports `<area>Screens` and carries the address of the chunk its `import()` fetches.
 */
function chunkRoles(initial: Script[]): Map<string, string> {
  const roles = new Map<string, string>();
  for (const s of initial) {
    const code = fs.readFileSync(path.join(WEB_DIR, s.file), 'utf8');
    for (const mod of code.split('__d(')) {
      const area = /"(\w+)Screens"/.exec(mod)?.[1];
      const chunk = /"paths":\{"\d+":"\/?([^"]+)"\}/.exec(mod)?.[1];
      if (area && chunk) roles.set(chunk, `${area} area`);
      else if (chunk?.includes('paper_host')) roles.set(chunk, 'Paper, its icon map, the overlay host');
    }
  }
  // The scanner's chunks are fetched from other chunks, not from start-up: known by their code.
  for (const f of fs.readdirSync(path.join(WEB_DIR, '_expo/static/js/web'))) {
    const file = `_expo/static/js/web/${f}`;
    if (roles.has(file) || initial.some((s) => s.file === file)) continue;
    const code = fs.readFileSync(path.join(WEB_DIR, file), 'utf8');
    // Not in the page: fetched beside the first area's chunk (app/src/platform/shared_chunk.web.ts).
    if (f.startsWith('__common-')) roles.set(file, 'modules two or more areas share, with the first area');
    else if (code.includes('getCameraPermissionsAsync')) roles.set(file, 'camera scanner (both scanners)');
    else if (code.includes('prepareZXingModule')) roles.set(file, 'QR decoder (web), with the scanner');
  }
  return roles;
}

async function waitMark(page: Page, name: string, timeoutMs = 15_000): Promise<number> {
  await page.waitForFunction(
    (n) => (window as unknown as { __marks?: Record<string, number> }).__marks?.[n] !== undefined,
    name,
    { timeout: timeoutMs, polling: 50 },
  );
  return page.evaluate((n) => (window as unknown as { __marks: Record<string, number> }).__marks[n], name);
}

async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByRole('button', { name: 'Skip' }).click();
  await page.getByRole('button', { name: 'Login with email' }).click();
  await page.getByRole('textbox', { name: 'Email', exact: true }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await waitMark(page, 'home');
}

async function main() {
  const exe = findChromium();
  if (!exe) {
    console.log(NO_CHROMIUM);
    return;
  }
  ensureWebBuild(false);
  const all = scripts();
  const initial = all.filter((s) => s.initial);
  const js = {
    files: initial.map((s) => s.file),
    raw: initial.reduce((n, s) => n + s.raw, 0),
    gzip: initial.reduce((n, s) => n + s.gzip, 0),
  };
  const club = await startClub({ LOG_LEVEL: 'error' });
  let browser: Browser | null = null;
  try {
    browser = await chromium.launch({ executablePath: exe, args: CHROMIUM_ARGS, headless: true });

    // Cold start: a new browser profile each time, nothing cached, no session.
    const splash: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const ctx = await browser.newContext({ viewport: VIEWPORT });
      await ctx.addInitScript({ content: FRAME_PROBE });
      const page = await ctx.newPage();
      await page.goto(club.baseUrl + '/');
      splash.push(await waitMark(page, 'splash'));
      await ctx.close();
    }

    // Warm restart: one signed-in profile, reloaded; the stored session goes straight to the shell.
    const ctx = await browser.newContext({ viewport: VIEWPORT });
    await ctx.addInitScript({ content: FRAME_PROBE });
    const page = await ctx.newPage();
    await page.goto(club.baseUrl + '/');
    await signIn(page, 'arjun@velmora.club', club.demoPassword);
    const restored: number[] = [];
    const warmSplash: number[] = [];
    const shells: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      await page.reload();
      warmSplash.push(await waitMark(page, 'splash'));
      shells.push(await waitMark(page, 'shell'));
      restored.push(await waitMark(page, 'home'));
    }
    await ctx.close();

    const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
    const ms = (n: number) => `${Math.round(n)} ms`;
    const afterMinimum = restored.map((t) => t - SPLASH_MIN_MS);
    const rows: [string, string, string, string][] = [
      [
        'Initial JS (gzip), ' + js.files.length + ' script(s)',
        kb(js.gzip),
        `≤ ${JS_TARGET_KB} KB`,
        js.gzip <= JS_TARGET_KB * 1024 ? 'PASS' : 'FAIL',
      ],
      ['Initial JS (raw)', kb(js.raw), '—', 'info'],
      [`Cold start → splash drawn (median of ${RUNS})`, ms(median(splash)), '—', 'info'],
      [`Warm restart → splash drawn (median of ${RUNS})`, ms(median(warmSplash)), '—', 'info'],
      [`Warm restart → shell drawn (median of ${RUNS})`, ms(median(shells)), '—', 'info'],
      [
        `Warm restart: Home with its content, past the splash's ${SPLASH_MIN_MS} ms (median of ${RUNS})`,
        ms(median(afterMinimum)),
        `≤ ${AFTER_SPLASH_TARGET_MS} ms`,
        median(afterMinimum) <= AFTER_SPLASH_TARGET_MS ? 'PASS' : 'FAIL',
      ],
      [
        `Warm restart → Home drawn with its content (median of ${RUNS})`,
        ms(median(restored)),
        `≤ ${RESTORE_TARGET_MS} ms`,
        median(restored) <= RESTORE_TARGET_MS ? 'PASS' : 'FAIL',
      ],
    ];
    const w = [0, 1, 2, 3].map((c) =>
      Math.max(...rows.map((r) => r[c].length), ['Measure', 'Value', 'Target', 'Result'][c].length),
    );
    const line = (r: string[]) => '| ' + r.map((x, c) => x.padEnd(w[c])).join(' | ') + ' |';
    console.log('\nVelmora app benchmark (web build in Chromium ' + browser.version() + ')');
    console.log(line(['Measure', 'Value', 'Target', 'Result']));
    console.log('|' + w.map((n) => '-'.repeat(n + 2)).join('|') + '|');
    rows.forEach((r) => console.log(line(r)));
    console.log('\nScripts (gzip / raw):');
    const roles = chunkRoles(initial);
    for (const s of all) {
      const role = s.initial ? 'start-up' : (roles.get(s.file) ?? 'lazy');
      console.log(
        `  ${kb(s.gzip).padStart(9)} / ${kb(s.raw).padStart(9)}  ${chunkName(s.file).padEnd(20)} ${role}`,
      );
    }
    console.log(`\nsplash runs: ${splash.map(ms).join(', ')}`);
    console.log(`restore runs: ${restored.map(ms).join(', ')}`);
    if (rows.some((r) => r[3] === 'FAIL')) process.exitCode = 1;
  } finally {
    await browser?.close();
    await club.stop();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
