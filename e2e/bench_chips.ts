// Chips benchmark: a 10,000-entry ledger scrolled end to end in Chromium (frame times, memory after
// paging through it all) and the amount keypad (press to redraw). Run with `tsx e2e/bench_chips.ts`.
import fs from 'node:fs';
import { chromium, type APIRequestContext, type CDPSession, type Page, request } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium, NO_CHROMIUM } from './support/chromium';
import { ensureWebBuild, startClub } from './support/club';

const ENTRIES = Number(process.env.BENCH_LEDGER_ENTRIES ?? 10_000);
const PRESSES = Number(process.env.BENCH_KEY_PRESSES ?? 200);
const VIEWPORT = { width: 390, height: 844 };
const FRAME_P99_MS = 16.7;
const FRAME_WORST_MS = 50;
const KEY_P99_MS = 16;

function pct(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)] ?? 0;
}

async function member(staff: APIRequestContext, phone: string, fullName: string) {
  const email = `bench${phone}@e2e.velmora.test`;
  const password = `pw-${phone}-bench`;
  const r = await staff.post('members', {
    data: { phone, fullName, email, password, kyc: 'verified', nickname: `B${phone}` },
  });
  if (!r.ok()) throw new Error(`member: ${await r.text()}`);
  return { memberId: (await r.json()).member.memberId as string, email, password, fullName };
}

/** `n` desk credits, a few at a time, as the front desk would post them over months. */
async function seedLedger(staff: APIRequestContext, memberId: string, n: number) {
  let next = 0;
  const worker = async () => {
    while (next < n) {
      next++;
      const r = await staff.post(`members/${memberId}/credit`, {
        data: { amount: 10, reason: 'Bench credit' },
      });
      if (!r.ok()) throw new Error(`credit: ${await r.text()}`);
    }
  };
  await Promise.all(Array.from({ length: 16 }, worker));
}

async function signIn(page: Page, email: string, password: string) {
  await page.getByRole('button', { name: 'Skip' }).click();
  await page.getByRole('button', { name: 'Login with email' }).click();
  await page.getByRole('textbox', { name: 'Email', exact: true }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByRole('tab', { name: 'Home', selected: true }).waitFor({ timeout: 20_000 });
}

/**
 * Scrolls the ledger like a steady fling (120 px a frame) until its end stays put for two seconds
 * (every page loaded), recording the time between frames. Plain source: it runs inside the page.
 */
const SCROLL_LEDGER = `new Promise((resolve) => {
  const list = [...document.querySelectorAll('[data-testid="ledger"]')]
    .map((el) => [el, ...el.querySelectorAll('*')].find((x) => x.scrollHeight > x.clientHeight + 1))
    .find(Boolean);
  performance.setResourceTimingBufferSize(10000);
  const frames = [];
  const ends = [];
  let last = performance.now();
  let stillSince = null;
  let lastTop = -1;
  const step = (now) => {
    frames.push(now - last);
    ends.push(now);
    last = now;
    list.scrollTop += 120;
    if (list.scrollTop === lastTop) {
      stillSince = stillSince ?? now;
      if (now - stillSince > 2000) {
        // When each ledger page arrived, for telling a page's redraw from a row mount in slow frames.
        const arrived = performance.getEntriesByType('resource')
          .filter((r) => r.name.includes('/wallet/ledger')).map((r) => r.responseEnd);
        return resolve({ frames, ends, arrived, top: list.scrollTop, origin: performance.timeOrigin });
      }
    } else stillSince = null;
    lastTop = list.scrollTop;
    requestAnimationFrame(step);
  };
  requestAnimationFrame((t) => { last = t; requestAnimationFrame(step); });
})`;

/**
 * A blank page in a renderer of its own that only counts frames, on the same machine at the same time:
 * a frame that it misses too was dropped by the machine (the browser's or the system's scheduling), not
 * by anything the ledger page did. Times are absolute (time origin + frame time), to compare pages.
 */
const CONTROL_START = `(() => {
  window.__frames = [];
  const step = (t) => {
    window.__frames.push(performance.timeOrigin + t);
    if (!window.__stop) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
})()`;
const CONTROL_STOP = `(() => { window.__stop = true; return window.__frames; })()`;

/**
 * Frames of the ledger page that the control page missed as well: no control frame fell strictly
 * inside the gap (with 2 ms of slack for the two pages' time origins).
 */
function machineFrames(starts: number[], ends: number[], control: number[]): Set<number> {
  const out = new Set<number>();
  let j = 0;
  starts.forEach((s, i) => {
    const e = ends[i];
    if (e - s < 25) return;
    while (j < control.length && control[j] <= s + 2) j++;
    if (j >= control.length || control[j] >= e - 2) out.add(i);
  });
  return out;
}

/**
 * The warm-up: the same fling over the first few pages, then back to the top and a second's rest. The
 * first pass through a list runs its code cold (the engine compiles it while it runs), and a member's
 * first fling is cold too, so its worst frame is held to the worst-frame bar with the scroll's own.
 */
const WARM_UP = `new Promise((resolve) => {
  const list = [...document.querySelectorAll('[data-testid="ledger"]')]
    .map((el) => [el, ...el.querySelectorAll('*')].find((x) => x.scrollHeight > x.clientHeight + 1))
    .find(Boolean);
  const frames = [];
  let last = null;
  const step = (now) => {
    if (last !== null) frames.push(now - last);
    last = now;
    if (list.scrollTop < 6000) {
      list.scrollTop += 120;
      requestAnimationFrame(step);
    } else {
      list.scrollTop = 0;
      setTimeout(() => resolve(frames), 1000);
    }
  };
  requestAnimationFrame(step);
})`;

const IDLE_FRAMES = `new Promise((resolve) => {
  const out = [];
  let last = null;
  const step = (t) => {
    if (last !== null) out.push(t - last);
    last = t;
    if (out.length < 180) requestAnimationFrame(step);
    else resolve(out);
  };
  requestAnimationFrame(step);
})`;

/**
 * Per key press: pointer-down to the amount's text changing in the page (the app's own work), and
 * to the first frame after it (which also waits for the display's next refresh).
 */
const KEY_PROBE = `(() => {
  window.__keys = { work: [], frame: [] };
  let t0 = null;
  document.addEventListener('pointerdown', () => { t0 = performance.now(); }, true);
  const amount = document.querySelector('[data-testid="amount"]');
  new MutationObserver(() => {
    if (t0 === null) return;
    const started = t0;
    t0 = null;
    window.__keys.work.push(performance.now() - started);
    requestAnimationFrame(() => window.__keys.frame.push(performance.now() - started));
  }).observe(amount, { subtree: true, characterData: true, childList: true });
})()`;

/** Starts a trace of the page's main thread; the returned function ends it and writes it out. */
function startTrace(cdp: CDPSession): (file: string) => Promise<void> {
  const events: unknown[] = [];
  cdp.on('Tracing.dataCollected', (e) => events.push(...e.value));
  const started = cdp.send('Tracing.start', {
    categories: 'devtools.timeline,disabled-by-default-devtools.timeline.frame,v8.execute,blink.user_timing',
    transferMode: 'ReportEvents',
  });
  return async (file) => {
    await started;
    const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
    await cdp.send('Tracing.end');
    await done;
    fs.writeFileSync(file, JSON.stringify({ traceEvents: events }));
    console.log(`[bench] trace of the scroll written to ${file} (${events.length} events)`);
  };
}

async function main() {
  const exe = findChromium();
  if (!exe) {
    console.log(NO_CHROMIUM);
    return;
  }
  ensureWebBuild(false);
  const club = await startClub({ LOG_LEVEL: 'error' });
  const staff = await request.newContext({
    baseURL: `${club.baseUrl}/api/staff/`,
    extraHTTPHeaders: { 'X-Staff-Key': club.staffKey },
  });
  const browser = await chromium.launch({ executablePath: exe, args: CHROMIUM_ARGS, headless: true });
  try {
    const tail = String(Date.now() % 100_000).padStart(5, '0');
    const m = await member(staff, `70000${tail}`, 'Bench Member');
    const other = await member(staff, `70001${tail}`, 'Bench Friend');
    const seeded = Date.now();
    await seedLedger(staff, m.memberId, ENTRIES);
    console.log(`[bench] ${ENTRIES} ledger entries seeded in ${Math.round((Date.now() - seeded) / 1000)} s`);

    // Club time, as the journeys run: the ledger's "TODAY" is the club's day, not the machine's.
    const ctx = await browser.newContext({
      viewport: VIEWPORT,
      baseURL: club.baseUrl,
      timezoneId: 'Asia/Kolkata',
    });
    const page = await ctx.newPage();
    let pages = 0;
    page.on('request', (r) => {
      if (r.url().includes('/api/app/wallet/ledger') && r.url().includes('tab=')) pages++;
    });
    await page.goto('/');
    await signIn(page, m.email, m.password);
    await page.getByRole('tab', { name: 'Wallet' }).click();
    await page.getByTestId('tab-Wallet').getByText('TODAY', { exact: true }).waitFor();
    // The same page at rest: the frame clock's own jitter, which no scroll can beat.
    const idle = ((await page.evaluate(IDLE_FRAMES)) as number[]).slice(1);
    const warm = (await page.evaluate(WARM_UP)) as number[];
    const cdp = await ctx.newCDPSession(page);
    // A context of its own, so the control page gets a renderer of its own.
    const controlCtx = await browser.newContext({ viewport: VIEWPORT });
    const control = await controlCtx.newPage();
    await control.evaluate(CONTROL_START);
    // BENCH_TRACE=file.json: a Chromium performance trace of the scroll, for finding its long frames.
    const tracing = process.env.BENCH_TRACE ? startTrace(cdp) : null;
    // BENCH_PROFILE=file.cpuprofile: a sampled JS profile of the scroll (best on an unminified build).
    if (process.env.BENCH_PROFILE) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await cdp.send('Profiler.start');
    }
    const scrolled = (await page.evaluate(SCROLL_LEDGER)) as {
      frames: number[];
      ends: number[];
      arrived: number[];
      top: number;
      origin: number;
    };
    const controlFrames = (await control.evaluate(CONTROL_STOP)) as number[];
    await controlCtx.close();
    if (tracing) await tracing(process.env.BENCH_TRACE!);
    if (process.env.BENCH_PROFILE) {
      const { profile } = await cdp.send('Profiler.stop');
      fs.writeFileSync(process.env.BENCH_PROFILE, JSON.stringify(profile));
      console.log(`[bench] JS profile of the scroll written to ${process.env.BENCH_PROFILE}`);
    }
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('Performance.enable');
    const { metrics } = await cdp.send('Performance.getMetrics');
    const metric = (n: string) => metrics.find((x) => x.name === n)?.value ?? 0;

    // Keypad: the amount screen for the other member, then presses that keep the amount small.
    await page.getByRole('tab', { name: 'Home' }).click();
    await page.getByTestId('tab-Home').getByRole('button', { name: 'Transfer' }).click();
    await page.getByPlaceholder('Name, nickname or VLM ID').fill(other.memberId);
    await page.getByRole('button', { name: `${other.fullName}, ${other.memberId}` }).click();
    await page.getByTestId('amount').waitFor();
    await page.evaluate(KEY_PROBE);
    const keys = ['1', '2', 'Delete', 'Delete'];
    for (let i = 0; i < PRESSES; i++)
      await page.getByRole('button', { name: keys[i % keys.length], exact: true }).click();
    await page.waitForTimeout(200);
    const { work: presses, frame: toFrame } = (await page.evaluate(
      () => (window as unknown as { __keys: { work: number[]; frame: number[] } }).__keys,
    )) ?? { work: [], frame: [] };

    const f = scrolled.frames.slice(1);
    const frameEnds = scrolled.ends.slice(1).map((t) => scrolled.origin + t);
    // A control page that did not keep its own pace (throttled, stopped early) says nothing: then every
    // frame counts as the page's own.
    const scrollStart = frameEnds[0] - f[0];
    const scrollEnd = frameEnds[frameEnds.length - 1];
    const controlInSpan = controlFrames.filter((t) => t >= scrollStart && t <= scrollEnd);
    const controlKeptPace = controlInSpan.length >= 0.9 * ((scrollEnd - scrollStart) / pct(f, 50));
    if (!controlKeptPace)
      console.log(`[bench] the control page drew ${controlInSpan.length} frames: not used`);
    const machine = controlKeptPace
      ? machineFrames(
          frameEnds.map((e, i) => e - f[i]),
          frameEnds,
          controlFrames,
        )
      : new Set<number>();
    // The page's own frames: the bars hold for these; the machine's are counted and shown beside them.
    const own = f.filter((_, i) => !machine.has(i));
    // A 60 Hz clock reads 16.6 to 16.9 ms at rest; the budget allows that jitter and nothing more.
    const jitter = Math.max(0, pct(idle, 99) - pct(idle, 50));
    // …plus a twentieth of a millisecond for the clock's own rounding.
    const frameBudget = FRAME_P99_MS + jitter + 0.05;
    if (process.env.BENCH_VERBOSE)
      console.log(
        'slow frames at',
        f
          .map((x, i) => {
            // Frames are counted from the second one on, as `f` is.
            const end = scrolled.ends[i + 1];
            const page = scrolled.arrived.filter((t) => t <= end && t > end - x - 50).length;
            return {
              frame: i,
              ms: Math.round(x),
              pageArrivedJustBefore: page > 0,
              alsoMissedByControlPage: machine.has(i),
            };
          })
          .filter((x) => x.ms > 20),
      );
    const ms = (n: number) => `${n.toFixed(2)} ms`;
    const mb = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MB`;
    const rows: [string, string, string, string][] = [
      [`Ledger scroll, ${ENTRIES} entries: frames`, String(f.length), '—', 'info'],
      ['Ledger pages requested', String(pages), `${Math.ceil(ENTRIES / 30)}+`, 'info'],
      ['Ledger scroll: median frame', ms(pct(f, 50)), '—', 'info'],
      [
        'Ledger scroll: frames over 20 ms',
        `${((100 * f.filter((x) => x > 20).length) / f.length).toFixed(1)} %`,
        '—',
        'info',
      ],
      [
        'Ledger scroll: frames the control page missed too',
        `${machine.size}, worst ${ms(Math.max(0, ...[...machine].map((i) => f[i])))} (control: ${controlInSpan.length} frames)`,
        '—',
        'info',
      ],
      [
        'Ledger first fling, cold (first pages, once): worst frame',
        `${ms(Math.max(0, ...warm))} of ${warm.length}`,
        `≤ ${FRAME_WORST_MS} ms`,
        Math.max(0, ...warm) <= FRAME_WORST_MS ? 'PASS' : 'FAIL',
      ],
      ['Ledger scroll: 99th percentile frame, all', ms(pct(f, 99)), '—', 'info'],
      ['Ledger scroll: worst frame, all', ms(Math.max(...f)), '—', 'info'],
      [
        "Ledger scroll: 99th percentile frame, the page's own",
        ms(pct(own, 99)),
        `≤ ${FRAME_P99_MS} ms (+${jitter.toFixed(2)} ms idle jitter)`,
        pct(own, 99) <= frameBudget ? 'PASS' : 'FAIL',
      ],
      [
        "Ledger scroll: worst frame, the page's own",
        ms(Math.max(...own)),
        `≤ ${FRAME_WORST_MS} ms`,
        Math.max(...own) <= FRAME_WORST_MS ? 'PASS' : 'FAIL',
      ],
      ['Page JS heap after paging all', mb(metric('JSHeapUsedSize')), '—', 'info'],
      ['Page DOM nodes after paging all', String(metric('Nodes')), '—', 'info'],
      [
        `Keypad press → redraw, 99th percentile (${presses.length})`,
        ms(pct(presses, 99)),
        `≤ ${KEY_P99_MS} ms`,
        pct(presses, 99) <= KEY_P99_MS ? 'PASS' : 'FAIL',
      ],
      ['Keypad press → redraw, median', ms(pct(presses, 50)), '—', 'info'],
      ['Keypad press → next frame, 99th percentile', ms(pct(toFrame, 99)), '—', 'info'],
    ];
    const w = [0, 1, 2, 3].map((c) => Math.max(...rows.map((r) => r[c].length), 8));
    const line = (r: string[]) => '| ' + r.map((x, c) => x.padEnd(w[c])).join(' | ') + ' |';
    console.log(`\nVelmora chips benchmark (Chromium ${browser.version()})`);
    console.log(line(['Measure', 'Value', 'Target', 'Result']));
    console.log('|' + w.map((n) => '-'.repeat(n + 2)).join('|') + '|');
    rows.forEach((r) => console.log(line(r)));
    if (rows.some((r) => r[3] === 'FAIL')) process.exitCode = 1;
    await ctx.close();
  } finally {
    await browser.close();
    await staff.dispose();
    await club.stop();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
