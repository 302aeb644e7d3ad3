#!/usr/bin/env node
// After `expo export --platform web`: the fonts as WOFF2 cut to the characters (and icons) the app draws,
// declared in index.html with font-display: swap and the splash's faces preloaded; the favicon and web app
// manifest; the service worker; then brotli and gzip beside every text file, for the server to send as they are.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import { createRequire } from 'node:module';
import { appText, iconSets, usedGlyphs, vendor, walk } from './icon_names.mjs';

const app = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dist = path.resolve(process.argv[2] ?? path.join(app, 'dist'));
const require = createRequire(import.meta.url);
const subsetFont = require('subset-font');
const { generateSW } = require('workbox-build');

const hash = (buf) => crypto.createHash('sha256').update(buf).digest('hex').slice(0, 16);
const rel = (p) => '/' + path.relative(dist, p).split(path.sep).join('/');

// ---- what the app draws ----

const text = appText();

const ranges = [
  [0x20, 0x7e], // ASCII
  [0xa0, 0x17f], // Latin-1 and Latin Extended-A: members' names
  [0x2010, 0x2027], // dashes, quotes, bullet, ellipsis
  [0x2030, 0x203a],
  [0x2190, 0x2193], // arrows
];
const singles = [0x20b9 /* ₹ */, 0x2122, 0x2212 /* − */, 0x25c9 /* ◉ */, 0x232b /* ⌫ */];
function latinText() {
  const set = new Set(singles);
  for (const [a, b] of ranges) for (let c = a; c <= b; c++) set.add(c);
  // Every other symbol the screens name, e.g. the suits and the copy mark.
  for (const ch of text) {
    const c = ch.codePointAt(0);
    if (c > 0x7f && !(c >= 0x900 && c <= 0x97f)) set.add(c);
  }
  return String.fromCodePoint(...set);
}
/**
 * The Latin faces come in two files under one family: what the screens' own words use, and the rest of
 * Latin-1 and Extended-A (members' names), each with its `unicode-range`, so a first load fetches the
 * second only when a name on screen needs it.
 */
function latinCore() {
  const set = new Set(singles);
  for (const [a, b] of ranges) if (a !== 0xa0) for (let c = a; c <= b; c++) set.add(c);
  set.add(0xa0);
  for (const ch of text) {
    const c = ch.codePointAt(0);
    if (c > 0x7f && !(c >= 0x900 && c <= 0x97f)) set.add(c);
  }
  return set;
}
function latinSplit() {
  const core = latinCore();
  const rest = [];
  for (const c of latinText()) if (!core.has(c.codePointAt(0))) rest.push(c.codePointAt(0));
  return [[...core], rest];
}
/** `U+20-7E,U+B7` for a set of code points. */
function unicodeRange(cps) {
  const sorted = [...new Set(cps)].sort((a, b) => a - b);
  const out = [];
  for (let i = 0; i < sorted.length; i++) {
    let j = i;
    while (j + 1 < sorted.length && sorted[j + 1] === sorted[j] + 1) j++;
    const hex = (n) => n.toString(16).toUpperCase();
    out.push(i === j ? `U+${hex(sorted[i])}` : `U+${hex(sorted[i])}-${hex(sorted[j])}`);
    i = j;
  }
  return out.join(',');
}

// The whole Devanagari block with the joiners and the dotted circle the shaper uses.
function devanagariText() {
  const cps = [0x200c, 0x200d, 0x25cc, 0x20b9, 0x20, 0x2d];
  for (let c = 0x900; c <= 0x97f; c++) cps.push(c);
  return String.fromCodePoint(...cps);
}

const nm = (p) => require.resolve(p);

// The OpenType features a browser applies to Latin text by itself, and the one the styles ask for
// (tabular figures). Glyphs only other features reach (Inter's stylistic sets and character variants,
// small caps, fractions) are left out: they were half of each Inter face.
const LATIN_FEATURES = [
  ...['ccmp', 'locl', 'rvrn', 'mark', 'mkmk', 'kern', 'calt', 'liga', 'clig', 'rlig', 'rclt', 'curs', 'dist'],
  'tnum',
];
// JetBrains Mono's contextual alternates are its programming ligatures (-> as an arrow, != and -- as one
// sign), which a balance, a code or a reference must never show; they were two-thirds of each mono face.
const MONO_FEATURES = LATIN_FEATURES.filter((f) => f !== 'calt');

// family: the name the styles use (the key useFonts registers on Android), preload: drawn by the splash or
// by the first screen after it (the onboarding's and Home's text and figures): fetched with the page rather
// than once that screen has been laid out, so it draws in its own face at once; the number is the order
// of the preloads (the splash's two faces first, then the first page's)
const faces = [
  { family: 'Inter_400Regular', file: '@expo-google-fonts/inter/400Regular/Inter_400Regular.ttf', preload: 3 },
  { family: 'Inter_500Medium', file: '@expo-google-fonts/inter/500Medium/Inter_500Medium.ttf' },
  { family: 'Inter_600SemiBold', file: '@expo-google-fonts/inter/600SemiBold/Inter_600SemiBold.ttf', preload: 2 },
  {
    family: 'Poppins_600SemiBold',
    file: '@expo-google-fonts/poppins/600SemiBold/Poppins_600SemiBold.ttf',
    preload: 1,
  },
  { family: 'JetBrainsMono_500Medium', file: '@expo-google-fonts/jetbrains-mono/500Medium/JetBrainsMono_500Medium.ttf' },
  {
    family: 'JetBrainsMono_600SemiBold',
    file: '@expo-google-fonts/jetbrains-mono/600SemiBold/JetBrainsMono_600SemiBold.ttf',
    preload: 4,
  },
  { family: 'JetBrainsMono_700Bold', file: '@expo-google-fonts/jetbrains-mono/700Bold/JetBrainsMono_700Bold.ttf' },
  {
    family: 'NotoSansDevanagari_400Regular',
    file: '@expo-google-fonts/noto-sans-devanagari/400Regular/NotoSansDevanagari_400Regular.ttf',
    text: devanagariText(),
  },
  // The icon sets' own family names: @expo/vector-icons finds them declared and loads no TTF of its own.
  ...iconSets.map((set) => ({
    family: set.family,
    path: path.join(vendor, `Fonts/${set.name}.ttf`),
    text: String.fromCodePoint(...Object.values(usedGlyphs(set, text))),
    icons: true,
  })),
];

async function buildFonts() {
  const outDir = path.join(dist, 'fonts');
  fs.mkdirSync(outDir, { recursive: true });
  const [core, rest] = latinSplit();
  const css = [];
  const links = [];
  const urls = {};
  for (const f of faces) {
    const ttf = fs.readFileSync(f.path ?? nm(f.file));
    // An icon drawn in a fallback face would be a wrong glyph: icons wait for their face (briefly).
    const show = f.icons ? 'block' : 'swap';
    const parts = f.text ? [{ text: f.text }] : [{ cps: core, main: true }, { cps: rest, suffix: '-ext' }];
    const sizes = [];
    for (const part of parts) {
      const woff2 = await subsetFont(ttf, part.text ?? String.fromCodePoint(...part.cps), {
        targetFormat: 'woff2',
        ...(f.text ? {} : { keepFeatures: f.family.startsWith('JetBrainsMono') ? MONO_FEATURES : LATIN_FEATURES }),
      });
      const out = path.join(outDir, `${f.family}${part.suffix ?? ''}.${hash(woff2)}.woff2`);
      fs.writeFileSync(out, woff2);
      const url = rel(out);
      if (part.main || !part.cps) urls[f.family] = url;
      const range = part.cps ? `;unicode-range:${unicodeRange(part.cps)}` : '';
      css.push(
        `@font-face{font-family:${JSON.stringify(f.family)};src:url(${url}) format("woff2");font-display:${show}${range}}`,
      );
      if (f.preload && (part.main || !part.cps))
        links.push([f.preload, `<link rel="preload" href="${url}" as="font" type="font/woff2" crossorigin>`]);
      sizes.push((woff2.length / 1024).toFixed(1));
    }
    console.log(`  font ${f.family}: ${(ttf.length / 1024).toFixed(0)} KiB TTF -> ${sizes.join(' + ')} KiB WOFF2`);
  }
  // expo-font looks for its rules under this id: a family declared here counts as loaded.
  const preloads = links.sort((a, b) => a[0] - b[0]).map((l) => l[1]);
  return { head: `<style id="expo-generated-fonts">${css.join('')}</style>${preloads.join('')}`, outDir, urls };
}

// ---- the splash, drawn by the page itself ----

/**
 * The splash screen in the page's own HTML and CSS (no script), so the club's mark shows at the first
 * paint, before the JavaScript has arrived and run; the app's splash screen takes it over (the same
 * look: src/screens/auth/SplashScreen.tsx) and removes it when the next screen is drawn. Its two faces
 * block (briefly) rather than show the brand name in a fallback face; they are the splash's preloaded files.
 */
function splashShell(fontUrls) {
  const logo = walk(dist).find((f) => /[\\/]logo_mark\.[0-9a-f]{32}\.webp$/.test(f));
  if (!logo) throw new Error('The splash logo (logo_mark.webp) is not in the export');
  const face = (name, family) =>
    `@font-face{font-family:${name};src:url(${fontUrls[family]}) format("woff2");font-display:block}`;
  const css = [
    face('velmora-splash-display', 'Poppins_600SemiBold'),
    face('velmora-splash-label', 'Inter_600SemiBold'),
    'html,body{background:#081F18}',
    '#velmora-splash{position:fixed;inset:0;z-index:10;display:flex;flex-direction:column;align-items:center;' +
      'justify-content:center;background:#081F18 radial-gradient(circle calc(0.9 * min(100vw, 100vh)) at 50% 42.5%,' +
      '#1A5C46 0%,#0D3B2E 50%,#081F18 100%);transition:opacity 200ms ease-out}',
    '#velmora-splash.velmora-splash-gone{opacity:0;pointer-events:none}',
    '#velmora-splash .disc{box-sizing:border-box;width:112px;height:112px;border-radius:56px;background:#0E0E0E;' +
      'border:1px solid #C9A83C99;overflow:hidden}',
    '#velmora-splash .disc img{display:block;width:100%;height:100%;object-fit:cover}',
    '#velmora-splash .name{margin:20px 0 0;font:26px/33.8px velmora-splash-display,Poppins_600SemiBold,sans-serif;' +
      'letter-spacing:2px;color:#F5F5F5}',
    '#velmora-splash .place{margin:6px 0 0;font:11px/15.95px velmora-splash-label,Inter_600SemiBold,sans-serif;' +
      'letter-spacing:3.5px;color:#E3C766}',
    '#velmora-splash .track{margin-top:64px;width:100px;height:2px;overflow:hidden;background:#F5F5F51F;border-radius:1px}',
    '#velmora-splash .bar{width:36px;height:2px;background:#E3C766;border-radius:1px;' +
      'animation:velmora-splash-run 1100ms cubic-bezier(0.455,0.03,0.515,0.955) infinite}',
    '@keyframes velmora-splash-run{from{transform:translateX(-36px)}to{transform:translateX(100px)}}',
  ];
  const html =
    `<div id="velmora-splash" aria-label="Velmora is starting">` +
    `<div class="disc"><img src="${rel(logo)}" alt="Velmora logo" width="110" height="110" fetchpriority="high"></div>` +
    `<div class="name">VELMORA</div><div class="place">POKER CLUB · QUELLPORT</div>` +
    `<div class="track" role="progressbar" aria-label="Loading"><div class="bar"></div></div></div>`;
  return { css: `<style id="velmora-splash-style">${css.join('')}</style>`, html };
}

// ---- icons and the manifest (app/public holds the pictures) ----

const manifest = {
  name: 'Velmora',
  short_name: 'Velmora',
  description: 'The members’ app of the Velmora poker club',
  start_url: '/',
  scope: '/',
  display: 'standalone',
  orientation: 'portrait',
  background_color: '#0B2E24',
  theme_color: '#0B2E24',
  icons: [
    { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
};

const headTags = [
  '<meta name="theme-color" content="#0B2E24">',
  '<meta name="description" content="The members’ app of the Velmora poker club">',
  // The tab's icon only: a 192-pixel one here is fetched on every first load (24 KB before the first screen);
  // the manifest names the larger icons for adding to a home screen. An empty icon at first, so the browser
  // does not ask for /favicon.ico on its own beside the start-up code (it would hold one of its six
  // connections while the start-up code waits); the app points it at the real file with the manifest.
  '<link rel="icon" href="data:," sizes="32x32">',
  '<link rel="apple-touch-icon" href="/icons/apple-touch-icon.png">',
  // No manifest link here: the browser fetches the manifest and its 192-pixel icon (25 KB) as soon as
  // it sees one, beside the start-up code; the app links it once the first screen is drawn
  // (src/platform/service_worker.web.ts).
];

// ---- compression ----

const TEXT = /\.(html|js|mjs|css|json|webmanifest|map|svg|txt|ico|ttf|wasm)$/;

function compressAll() {
  let files = 0;
  for (const f of walk(dist)) {
    if (!TEXT.test(f)) continue;
    const raw = fs.readFileSync(f);
    if (raw.length < 256) continue;
    const br = zlib.brotliCompressSync(raw, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: 11,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
      },
    });
    const gz = zlib.gzipSync(raw, { level: 9 });
    if (br.length < raw.length) fs.writeFileSync(f + '.br', br);
    if (gz.length < raw.length) fs.writeFileSync(f + '.gz', gz);
    files++;
  }
  return files;
}

async function main() {
  const indexFile = path.join(dist, 'index.html');
  let html = fs.readFileSync(indexFile, 'utf8');
  if (html.includes('id="expo-generated-fonts"')) throw new Error(`${indexFile} was already finished`);
  for (const f of walk(dist)) if (/\.(br|gz)$/.test(f)) fs.rmSync(f);

  const fonts = await buildFonts();
  fs.writeFileSync(path.join(dist, 'manifest.webmanifest'), JSON.stringify(manifest, null, 2) + '\n');
  const shell = splashShell(fonts.urls);
  if (!html.includes('<div id="root"></div>')) throw new Error(`${indexFile} has no root element`);
  // The shared chunk (modules of two or more lazily loaded areas, none of the start-up code's) is fetched
  // with the first area rather than with the page (src/platform/shared_chunk.web.ts).
  const common = /<script src="(\/_expo\/static\/js\/web\/__common-[0-9a-f]+\.js)" defer><\/script>\n?\s*/.exec(html);
  if (common) html = html.replace(common[0], '');
  const commonMeta = common ? `<meta name="velmora-shared-chunk" content="${common[1]}">` : '';
  // The start-up code is what the first screen waits for longest: asked for at the fonts' priority, and
  // before them (first in the head; `defer` still runs it after the page is parsed), so it is not the one
  // left waiting for a free connection.
  html = html.replace(/(<script src="\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js" defer)>/, '$1 fetchpriority="high">');
  const scripts = /\s*((?:<script src="\/_expo\/static\/js\/web\/[^"]+\.js" defer[^>]*><\/script>)+)\s*(?=<\/body>)/.exec(html);
  if (!scripts) throw new Error(`${indexFile}: the start-up scripts are not where expo export puts them`);
  html = html.replace(scripts[0], '\n').replace(/(<meta name="viewport"[^>]*>)/, `$1\n    ${scripts[1]}`);
  html = html
    .replace('<meta httpEquiv="X-UA-Compatible" content="IE=edge" />\n', '')
    .replace('</title>', `</title>\n    ${[...headTags, commonMeta].filter(Boolean).join('\n    ')}\n    ${fonts.head}\n    ${shell.css}`)
    .replace('<div id="root"></div>', `<div id="root"></div>\n    ${shell.html}`);
  fs.writeFileSync(indexFile, html);

  // The shell, every hashed chunk and the fonts are kept by the service worker; the barcode decoder's
  // WebAssembly (under assets/) is kept the first time the scanner fetches it. No API answer is ever kept.
  const sw = await generateSW({
    globDirectory: dist,
    globPatterns: [
      'index.html',
      'manifest.webmanifest',
      'favicon.ico',
      '_expo/static/**/*.{js,css}',
      'fonts/*.woff2',
      // Only when the build has such images, or Workbox warns of a pattern that matches nothing.
      ...(walk(dist).some((f) => /[\\/]assets[\\/]assets[\\/].*\.(png|jpe?g)$/.test(f))
        ? ['assets/assets/**/*.{png,jpg,jpeg}']
        : []),
    ],
    swDest: path.join(dist, 'sw.js'),
    mode: 'production',
    sourcemap: false,
    inlineWorkboxRuntime: true,
    // A new build takes over at the next start of the app.
    skipWaiting: true,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    dontCacheBustURLsMatching: /[.-][0-9a-f]{16,}\./,
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [/^\/api\//, /^\/staff/, /^\/desk/, /^\/media\//, /^\/dev\//],
    runtimeCaching: [
      {
        urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/assets/'),
        handler: 'CacheFirst',
        options: { cacheName: 'velmora-assets', expiration: { maxEntries: 40 } },
      },
    ],
  });
  console.log(`  service worker: ${sw.count} files precached (${(sw.size / 1024).toFixed(0)} KiB)`);
  for (const w of sw.warnings) console.warn('  service worker: ' + w);

  console.log(`  compressed ${compressAll()} text files (brotli and gzip)`);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
