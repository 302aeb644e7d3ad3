// Floor benchmark: the sizes of the check-in and floor chunks (the QR decoder included), scanner open
// → first camera frame, desk QR in view → result page (Chromium's fake camera), and the frame times
// of the live list and the seat map while they redraw on a reload.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { chromium, type Browser, type Page } from 'playwright-core';
import { deskQrY4m, hasFfmpeg, qrPngToY4m } from './support/camera';
import { CHROMIUM_ARGS, fakeCameraArgs, findChromium, NO_CHROMIUM } from './support/chromium';
import { ensureWebBuild, startClub, WEB_DIR, type Club } from './support/club';

/**
 * Sets the repeats of all four measurements. It must be a positive whole number, because without
 * samples the medians are NaN.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const FRAME_TARGET_MS = 16.7;
// requestAnimationFrame intervals come in whole 60 Hz frames with a little clock jitter; an interval
// within this much of 16.7 ms is a frame drawn on time, a missed frame shows as ~33 ms.
const VSYNC_JITTER_MS = 0.5;
const VIEWPORT = { width: 390, height: 844 };
const JS_DIR = path.join(WEB_DIR, '_expo', 'static', 'js', 'web');

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
const ms = (n: number) => `${n.toFixed(1)} ms`;
const gz = (b: Buffer) => zlib.gzipSync(b, { level: 6 }).length;

/**
 * Works on a sorted copy, so the run lists printed at the end keep their order. An even count
 * averages the two middle values: 10, 20, 30, 40 gives 25.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/**
 * Nearest-rank percentile: with 100 samples the index is 99 - 1 = 98, so the single largest value
 * is left out. With 5 samples the index is 4 and the result is simply the maximum. An empty list
 * has no such element and yields 0.
 */
function p99(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil(s.length * 0.99) - 1)] ?? 0;
}

/** The web chunks, each named by a marker only its own code holds. */
function chunkSizes() {
  const files = fs.readdirSync(JS_DIR).filter((f) => f.endsWith('.js'));
  const read = (f: string) => fs.readFileSync(path.join(JS_DIR, f));
  // The optional second text rules out a chunk that also holds the first one, for example a
  // check-in chunk that mentions the camera call. Scripts containing registerRootComponent are
  // passed over, so the app's entry script cannot be taken for a feature chunk.
  const find = (has: string, hasNot?: string) =>
    files.find((f) => {
      const t = read(f).toString('utf8');
      return t.includes(has) && !(hasNot && t.includes(hasNot)) && !t.includes('registerRootComponent');
    });
  // The recursive listing gives paths relative to the assets folder, which is why that folder is
  // joined on again when the file is read. The pattern requires a lowercase hexadecimal part
  // between the name and the extension.
  const wasm = fs
    .readdirSync(path.join(WEB_DIR, 'assets'), { recursive: true })
    .map(String)
    .find((f) => /zxing_reader\.[0-9a-f]+\.wasm$/.test(f));
  // A chunk that is not found becomes NaN instead of an error, so the benchmark still runs and the
  // table shows "NaN KB" in that row.
  const size = (f: string | undefined) => (f ? gz(read(f)) : NaN);
  return {
    checkin: size(find('Point at the QR on the front-desk screen')),
    camera: size(find('getCameraPermissionsAsync', 'Point at the QR on the front-desk screen')),
    decoder: size(find('prepareZXingModule', 'getCameraPermissionsAsync')),
    wasmRaw: wasm ? fs.statSync(path.join(WEB_DIR, 'assets', wasm)).size : NaN,
    wasmGzip: wasm ? gz(fs.readFileSync(path.join(WEB_DIR, 'assets', wasm))) : NaN,
    tables: size(find('Hand history not recorded for this session.')),
    tabRoot: size(find('Tables usually open at 7 PM.')),
  };
}

/**
 * Setup helper for members and tables. A refused request throws with the status and the body,
 * which ends main through its cleanup instead of timing a half-prepared club.
 */
async function staffPost(club: Club, p: string, data: object): Promise<void> {
  const r = await fetch(`${club.baseUrl}/api/staff/${p}`, {
    method: 'POST',
    headers: { 'X-Staff-Key': club.staffKey, 'content-type': 'application/json' },
    body: JSON.stringify(data),
  });
  if (!r.ok) throw new Error(`staff ${p}: ${r.status} ${await r.text()}`);
}

async function newMember(club: Club, n: number): Promise<{ email: string; password: string }> {
  // Builds ten digits: a 7 and the last nine of the clock plus n. A clock ending in 000123456 with
  // n = 1 gives 7000123457. Different n keep members made in the same millisecond apart, and
  // email, password and nickname all take their uniqueness from this number.
  const phone = `7${String(Date.now() + n).slice(-9)}`;
  const email = `bench${phone}@bench.velmora.test`;
  const password = `pw-${phone}-bench`;
  await staffPost(club, 'members', {
    phone,
    fullName: 'Bench Member',
    email,
    password,
    kyc: 'verified',
    nickname: `B${phone}`,
  });
  return { email, password };
}

/**
 * Expects the opening screen of a fresh context, where Skip is offered. It returns only once the
 * Tables tab is visible, so callers can use the main screen straight away.
 */
async function signIn(page: Page, m: { email: string; password: string }): Promise<void> {
  await page.getByRole('button', { name: 'Skip' }).click();
  await page.getByRole('button', { name: 'Login with email' }).click();
  await page.getByRole('textbox', { name: 'Email', exact: true }).fill(m.email);
  await page.getByLabel('Password', { exact: true }).fill(m.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByRole('tab', { name: 'Tables', exact: true }).waitFor({ timeout: 15_000 });
}

/**
 * The clip is a launch argument, so it belongs to the whole browser. Showing another clip means
 * launching another browser, as the desk QR runs do.
 */
async function cameraBrowser(exe: string, y4m: string): Promise<Browser> {
  return chromium.launch({ executablePath: exe, args: [...CHROMIUM_ARGS, ...fakeCameraArgs(y4m)] });
}

// Page scripts kept as plain source: the TypeScript loader's helpers would not exist inside the page.
const FIRST_FRAME_PROBE = `(() => {
  window.__t0 = performance.now();
  delete window.__frame;
  const watch = () => {
    const v = document.querySelector('video');
    if (v && v.requestVideoFrameCallback) v.requestVideoFrameCallback(() => (window.__frame = performance.now() - window.__t0));
    else requestAnimationFrame(watch);
  };
  watch();
})()`;

/**
 * The first callback only records its timestamp, so no false gap counted from 0 enters the list.
 * Frames at 100, 116.7 and 133.4 ms give two gaps of 16.7. The loop keeps asking for frames until
 * __on is turned off.
 */
const FRAME_GAPS_PROBE = `(() => {
  window.__gaps = [];
  window.__on = true;
  let last = 0;
  const tick = (t) => {
    window.__gaps.push(t - last);
    last = t;
    if (window.__on) requestAnimationFrame(tick);
  };
  requestAnimationFrame((t) => {
    last = t;
    requestAnimationFrame(tick);
  });
})()`;

/** Opens the scanner and times, from the tap, the first camera frame the page presents. */
async function scannerToFirstFrame(page: Page): Promise<number> {
  // Installs the probe before the scanner opens and clears the previous run's __frame, without
  // which the wait below would end at once with the old value. The clock starts here, so the
  // driver's click is part of the figure. The probe then looks for a video element on every frame
  // and lets the video report its first presented picture.
  await page.evaluate(FIRST_FRAME_PROBE);
  await page.getByTestId('checkin-button').click();
  await page.waitForFunction(() => (window as unknown as { __frame?: number }).__frame !== undefined, null, {
    timeout: 15_000,
  });
  return page.evaluate(() => (window as unknown as { __frame: number }).__frame);
}

/** Frame-to-frame times while `action` runs, from requestAnimationFrame in the page. */
async function framesDuring(page: Page, action: () => Promise<void>): Promise<number[]> {
  await page.evaluate(FRAME_GAPS_PROBE);
  await action();
  // Sampling goes on for another 300 ms, about 18 frames at 60 Hz, so drawing that follows the end
  // of the action is still caught. These quieter frames count in the percentile too.
  await page.waitForTimeout(300);
  return page.evaluate(() => {
    const w = window as unknown as { __gaps: number[]; __on: boolean };
    // Ends the sampling loop in the same page call that reads the gaps; left on, it would keep
    // running beside the loop of the next call.
    w.__on = false;
    return w.__gaps;
  });
}

/**
 * Uses two limits. A gap over 16.7 × 1.5 = 25.05 ms is counted as late, which is only shown in the
 * label. The verdict comes from the 99th percentile, which may reach 16.7 + 0.5 = 17.2 ms. With
 * 400 gaps, 4 slow ones are therefore tolerated and a fifth fails the row.
 */
function frameRow(what: string, gaps: number[]): [string, string, string, string] {
  const late = gaps.filter((g) => g > FRAME_TARGET_MS * 1.5).length;
  const ok = p99(gaps) <= FRAME_TARGET_MS + VSYNC_JITTER_MS;
  return [
    `${what}: frame interval p99 (${gaps.length} frames, ${late} late)`,
    ms(p99(gaps)),
    `≤ ${FRAME_TARGET_MS} ms (±${VSYNC_JITTER_MS} vsync jitter)`,
    ok ? 'PASS' : 'FAIL',
  ];
}

async function main() {
  const exe = findChromium();
  if (!exe) {
    console.log(NO_CHROMIUM);
    return;
  }
  // Checked before the club and the temporary folder exist, so this early return leaves nothing to
  // clean up. Like a missing Chromium, it is a skip with exit code 0.
  if (!hasFfmpeg()) {
    console.log('ffmpeg is missing: the fake camera clips cannot be made; skipping the floor benchmark.');
    return;
  }
  ensureWebBuild(false);
  // Reads the finished build, so it must follow ensureWebBuild.
  const sizes = chunkSizes();
  const club = await startClub({ LOG_LEVEL: 'error' });
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-floor-'));
  const browsers: Browser[] = [];
  try {
    // A camera that sees no code: the time to its first frame.
    const blankPng = path.join(tmp, 'blank.png');
    fs.writeFileSync(
      blankPng,
      Buffer.from(
        'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGNgYGAAAAAEAAH2FzhVAAAAAElFTkSuQmCC',
        'base64',
      ),
    );
    const blank = await cameraBrowser(exe, qrPngToY4m(blankPng, path.join(tmp, 'blank.y4m')));
    // Each browser is listed as soon as it is launched, so the finally block can close it
    // whichever later step throws.
    browsers.push(blank);
    const firstFrame: number[] = [];
    {
      // Camera permission is granted in advance, so no prompt stands between the tap and the first
      // frame.
      const ctx = await blank.newContext({
        viewport: VIEWPORT,
        baseURL: club.baseUrl,
        permissions: ['camera'],
      });
      const page = await ctx.newPage();
      await page.goto('/');
      await signIn(page, await newMember(club, 1));
      // One member serves all runs, because a blank picture never leads to a check-in. Waiting for
      // the Tables tab after Close makes sure the main screen is back before the next tap.
      for (let i = 0; i < RUNS; i++) {
        firstFrame.push(await scannerToFirstFrame(page));
        await page.getByRole('button', { name: 'Close' }).click();
        await page.getByRole('tab', { name: 'Tables', exact: true }).waitFor();
      }
      await ctx.close();
    }

    // The desk QR in view from the moment the scanner opens: the time to the result page. One member
    // per run, so every run is a new check-in; the clip is made afresh because the code rotates.
    const toResult: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const { file } = await deskQrY4m(club.baseUrl, club.deskKey, path.join(tmp, `desk${i}.y4m`));
      const b = await cameraBrowser(exe, file);
      browsers.push(b);
      const ctx = await b.newContext({ viewport: VIEWPORT, baseURL: club.baseUrl, permissions: ['camera'] });
      const page = await ctx.newPage();
      await page.goto('/');
      await signIn(page, await newMember(club, 10 + i));
      // Both readings come from the page's own clock and no page load lies between them, so they
      // can be subtracted. The driver's calls in between are included in the result.
      const t0 = await page.evaluate(() => performance.now());
      await page.getByTestId('checkin-button').click();
      await page.getByRole('heading', { name: /^Welcome in/ }).waitFor({ timeout: 20_000 });
      toResult.push((await page.evaluate(() => performance.now())) - t0);
      // Closed right away so that finished browsers do not compete with the next timed run.
      await b.close();
    }

    // Ten live tables, reloaded by re-tapping the chip; then a table's seat map, reloaded by a join
    // and a leave.
    for (let i = 0; i < 5; i++)
      await staffPost(club, 'tables', {
        name: `Bench ${i + 1}`,
        game: 'holdem',
        stakes: '5/10',
        seatCount: 10,
      });
    // The frame measurements need no camera, so this browser starts without a fake clip.
    const plain = await chromium.launch({ executablePath: exe, args: CHROMIUM_ARGS });
    browsers.push(plain);
    const ctx = await plain.newContext({ viewport: VIEWPORT, baseURL: club.baseUrl });
    const page = await ctx.newPage();
    await page.goto('/');
    const member = await newMember(club, 99);
    await signIn(page, member);
    // Checked in, so the waitlist takes the member.
    const desk = await (
      await fetch(`${club.baseUrl}/api/staff/desk/current`, { headers: { 'X-Staff-Key': club.staffKey } })
    ).json();
    const login = await (
      await fetch(`${club.baseUrl}/api/app/auth/email/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(member),
      })
    ).json();
    await fetch(`${club.baseUrl}/api/app/checkin/scan`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', Authorization: `Bearer ${login.accessToken}` },
      body: JSON.stringify({ code: desk.code }),
    });
    await page.getByRole('tab', { name: 'Tables', exact: true }).click();
    // Waits until the list is drawn, so its first load stays out of the reload samples. The
    // lookahead stops the name from also matching a longer number such as Bench 50.
    await page.getByRole('button', { name: /^Bench 5(?!\d)/ }).waitFor();
    const listGaps: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      listGaps.push(
        ...(await framesDuring(page, async () => {
          // Starts listening before the click, since a quick answer could otherwise arrive
          // unnoticed and leave the wait hanging until it times out.
          const answered = page.waitForResponse((r) => r.url().includes('/api/app/tables'));
          await page.getByRole('button', { name: 'All games', exact: true }).click();
          await answered;
        })),
      );
    }
    await page.getByRole('button', { name: /^Bench 1(?!\d)/ }).click();
    // Shows that the seat map is drawn, with ten seats as created and nobody seated, before
    // sampling begins.
    await page.getByText('0/10 seated').waitFor();
    const mapGaps: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      mapGaps.push(
        ...(await framesDuring(page, async () => {
          // Each pass joins and leaves again, so the next one starts from the same state. Waiting
          // for the button to change shows that the page has taken in each step before the next
          // click.
          await page.getByRole('button', { name: 'Join waitlist' }).click();
          await page.getByRole('button', { name: 'Leave' }).waitFor();
          await page.getByRole('button', { name: 'Leave' }).click();
          await page.getByRole('button', { name: 'Join waitlist' }).waitFor();
        })),
      );
    }

    // Only the two rows built by frameRow carry a verdict; sizes and medians are marked as info
    // and cannot fail the run.
    const rows: [string, string, string, string][] = [
      ['Check-in chunk (gzip): scanner, result, streak', kb(sizes.checkin), '—', 'info'],
      ['Camera scanner chunk (gzip), fetched when a scanner opens', kb(sizes.camera), '—', 'info'],
      ['QR decoder chunk (gzip), fetched when a scanner opens', kb(sizes.decoder), '—', 'info'],
      ['QR decoder wasm (raw / gzip)', `${kb(sizes.wasmRaw)} / ${kb(sizes.wasmGzip)}`, '—', 'info'],
      ['Floor chunk (gzip): table and session pages', kb(sizes.tables), '—', 'info'],
      ['Shell chunk (gzip), holding the Tables tab', kb(sizes.tabRoot), '—', 'info'],
      [`Scanner open → first camera frame (median of ${RUNS})`, ms(median(firstFrame)), '—', 'info'],
      [`Desk QR in view → result page (median of ${RUNS})`, ms(median(toResult)), '—', 'info'],
      frameRow('10-card live list reload', listGaps),
      frameRow('Seat map reload (join and leave)', mapGaps),
    ];
    // Column widths come from the longest cell or heading, so the long frame labels set the width
    // of the first column.
    const w = [0, 1, 2, 3].map((c) =>
      Math.max(...rows.map((r) => r[c].length), ['Measure', 'Value', 'Target', 'Result'][c].length),
    );
    const line = (r: string[]) => '| ' + r.map((x, c) => x.padEnd(w[c])).join(' | ') + ' |';
    console.log('\nVelmora floor benchmark (web build in Chromium ' + plain.version() + ')');
    console.log(line(['Measure', 'Value', 'Target', 'Result']));
    console.log('|' + w.map((n) => '-'.repeat(n + 2)).join('|') + '|');
    rows.forEach((r) => console.log(line(r)));
    console.log(`\nfirst-frame runs: ${firstFrame.map(ms).join(', ')}`);
    console.log(`QR → result runs: ${toResult.map(ms).join(', ')}`);
    // Sets the exit code instead of exiting, which lets the finally block still close the browsers
    // and stop the club.
    if (rows.some((r) => r[3] === 'FAIL')) process.exitCode = 1;
  } finally {
    // Errors from closing are swallowed one by one, so a browser that is already gone cannot
    // prevent the club from stopping or the temporary folder from being removed.
    for (const b of browsers) await b.close().catch(() => undefined);
    await club.stop();
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}

// Handles whatever main throws, after its cleanup has run, and turns it into exit code 1.
main().catch((e) => {
  console.error(e);
  process.exit(1);
});
