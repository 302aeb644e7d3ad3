// Delivery benchmark: Lighthouse's mobile run (simulated slow 4G, 4× CPU) on a first visit to the web build
// (performance score, largest contentful paint, total blocking time, bytes, text compression), and every
// text file of the build fetched as a browser would, which must come back compressed.
import fs from 'node:fs';
import path from 'node:path';
import { CHROMIUM_ARGS, findChromium, NO_CHROMIUM } from './support/chromium';
import { ensureWebBuild, startClub, WEB_DIR } from './support/club';

/**
 * An odd count makes every median a figure that one run really measured; an even count averages
 * the middle two.
 */
const RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3);
/**
 * The score is a floor, the other three are ceilings. Lighthouse reports paint and blocking times
 * in milliseconds and weight in bytes, so only the weight is converted before it is compared.
 */
const TARGETS = { score: 90, lcpMs: 2500, tbtMs: 200, bytesKiB: 1024 };
const TEXT = /\.(html|js|css|json|webmanifest|svg|ico|wasm)$/;

/**
 * Sorts a copy, so the caller's order stays, and by number, since the default sort compares as
 * text. [88, 93, 91] gives 91 and [80, 90] gives 85; an empty list gives NaN.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/**
 * Nested calls append to the same `out` array, which is why their return value is ignored.
 */
function walk(dir: string, out: string[] = []): string[] {
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) walk(p, out);
    else out.push(p);
  }
  return out;
}

/**
 * One run's figures: score from 0 to 100, `lcp` and `tbt` in milliseconds, `bytes` unconverted.
 * `compressionOk` is true exactly when `uncompressed` is empty.
 */
interface LhRun {
  score: number;
  lcp: number;
  tbt: number;
  bytes: number;
  compressionOk: boolean;
  uncompressed: string[];
  findings: string[];
}

async function lighthouseRun(url: string, chromePath: string): Promise<LhRun> {
  // Imported on first use, so a machine without Chromium never loads either package.
  const { launch } = await import('chrome-launcher');
  const lighthouse = (await import('lighthouse')).default;
  const chrome = await launch({
    chromePath,
    chromeFlags: ['--headless=new', '--no-sandbox', ...CHROMIUM_ARGS],
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
    });
    if (!result) throw new Error('Lighthouse gave no result');
    const lhr = result.lhr;
    // Lighthouse can return a report that carries an error instead of throwing. Thrown here, its
    // message reaches the retry check in `main`.
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    // Each run overwrites the file, so it ends up holding the last run's report.
    if (process.env.BENCH_LIGHTHOUSE_JSON)
      fs.writeFileSync(process.env.BENCH_LIGHTHOUSE_JSON, JSON.stringify(lhr));
    const a = lhr.audits;
    const compression = a['uses-text-compression'];
    const items = ((compression.details as { items?: { url: string }[] } | undefined)?.items ?? []).map(
      (i) => i.url,
    );
    // Audit scores run from 0 to 1, so 0.9 is the 90 of the printed heading; a null score means
    // the audit gave no verdict.
    const findings = Object.values(a)
      .filter((x) => x.score !== null && x.score < 0.9 && x.scoreDisplayMode !== 'informative')
      .map((x) => `${x.id}${x.displayValue ? ` (${x.displayValue})` : ''}`);
    return {
      score: Math.round((lhr.categories.performance.score ?? 0) * 100),
      lcp: a['largest-contentful-paint'].numericValue ?? NaN,
      tbt: a['total-blocking-time'].numericValue ?? NaN,
      bytes: a['total-byte-weight'].numericValue ?? NaN,
      compressionOk: items.length === 0,
      uncompressed: items,
      findings,
    };
  } finally {
    await chrome.kill();
  }
}

/** Every text file of the build, asked for as a browser asks: each must come back brotli-encoded. */
async function servedCompressed(baseUrl: string): Promise<{ total: number; raw: string[] }> {
  // Text files under 256 bytes are left out, so a tiny one sent raw does not fail the benchmark.
  const files = walk(WEB_DIR)
    .filter((f) => TEXT.test(f) && fs.statSync(f).size >= 256)
    .map((f) => '/' + path.relative(WEB_DIR, f).split(path.sep).join('/'));
  const raw: string[] = [];
  for (const f of files) {
    const r = await fetch(baseUrl + f, { headers: { 'accept-encoding': 'br, gzip' } });
    // Reading the body to its end frees the connection before the next file is asked for.
    await r.arrayBuffer();
    const vary = r.headers.get('vary') ?? '';
    // Gzip is offered too but does not count. `Vary` must name Accept-Encoding, or a shared cache
    // could hand the brotli copy to a client that cannot read it.
    if (r.headers.get('content-encoding') !== 'br' || !/accept-encoding/i.test(vary)) raw.push(f);
  }
  return { total: files.length, raw };
}

async function main() {
  const exe = findChromium();
  if (!exe) {
    console.log(NO_CHROMIUM);
    return;
  }
  ensureWebBuild(false);
  const club = await startClub({ LOG_LEVEL: 'error' });
  try {
    const served = await servedCompressed(club.baseUrl);
    const runs: LhRun[] = [];
    // Runs follow one another, so they do not compete for the processor while blocking time is
    // measured.
    for (let i = 0; i < RUNS; i++) {
      // A trace Chromium failed to record (NO_NAVSTART, seen on a loaded machine) says nothing about the
      // page: that run is made again, once.
      const run = () => lighthouseRun(club.baseUrl + '/', exe);
      runs.push(
        await run().catch((e: Error) => {
          // Other errors, and a failure of the second try, leave the loop; the server is still
          // stopped by the `finally` below.
          if (!/NO_NAVSTART|NO_FCP|recording the trace/.test(e.message)) throw e;
          console.log(`[bench] Lighthouse run ${i + 1} made again: ${e.message}`);
          return run();
        }),
      );
    }

    // Each median is taken on its own, so the four figures may come from different runs.
    const score = median(runs.map((r) => r.score));
    const lcp = median(runs.map((r) => r.lcp));
    const tbt = median(runs.map((r) => r.tbt));
    const bytes = median(runs.map((r) => r.bytes)) / 1024;
    const compressed = served.raw.length === 0 && runs.every((r) => r.compressionOk);
    const pass = (ok: boolean) => (ok ? 'PASS' : 'FAIL');
    const rows: [string, string, string, string][] = [
      [
        `Lighthouse mobile, performance score (median of ${RUNS})`,
        String(score),
        `≥ ${TARGETS.score}`,
        pass(score >= TARGETS.score),
      ],
      [
        'Largest contentful paint (same runs)',
        `${(lcp / 1000).toFixed(2)} s`,
        `≤ ${TARGETS.lcpMs / 1000} s`,
        pass(lcp <= TARGETS.lcpMs),
      ],
      [
        'Total blocking time (same runs)',
        `${Math.round(tbt)} ms`,
        `≤ ${TARGETS.tbtMs} ms`,
        pass(tbt <= TARGETS.tbtMs),
      ],
      [
        'Bytes of a first load (same runs)',
        `${bytes.toFixed(0)} KiB`,
        `≤ ${TARGETS.bytesKiB} KiB`,
        pass(bytes <= TARGETS.bytesKiB),
      ],
      [
        `Text compression (${served.total} text files, and Lighthouse's audit)`,
        compressed ? 'all compressed' : `${served.raw.length + runs[0].uncompressed.length} sent raw`,
        'every text asset',
        pass(compressed),
      ],
    ];
    const w = [0, 1, 2, 3].map((c) =>
      Math.max(...rows.map((r) => r[c].length), ['Measure', 'Value', 'Target', 'Result'][c].length),
    );
    const line = (r: string[]) => '| ' + r.map((x, c) => x.padEnd(w[c])).join(' | ') + ' |';
    console.log('\nVelmora delivery benchmark (Lighthouse, mobile preset, first visit)');
    console.log(line(['Measure', 'Value', 'Target', 'Result']));
    // The two extra dashes cover the space on each side of a cell: a column 6 wide gets 8.
    console.log('|' + w.map((n) => '-'.repeat(n + 2)).join('|') + '|');
    rows.forEach((r) => console.log(line(r)));
    console.log(
      `\nruns: ${runs.map((r) => `score ${r.score}, LCP ${Math.round(r.lcp)} ms, TBT ${Math.round(r.tbt)} ms, ${Math.round(r.bytes / 1024)} KiB`).join('; ')}`,
    );
    for (const f of [...served.raw, ...runs[0].uncompressed]) console.log(`  sent raw: ${f}`);
    if (runs[0].findings.length)
      console.log(`Lighthouse's findings below 90: ${runs[0].findings.join(', ')}`);
    // Setting the exit code, rather than exiting, lets the `finally` block stop the server first.
    if (rows.some((r) => r[3] === 'FAIL')) process.exitCode = 1;
  } finally {
    await club.stop();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
