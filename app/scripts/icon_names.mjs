// The icons the app can draw: every name of a glyph map that appears as a string literal in the app's
// sources or in Paper's own code. The web build carries only these glyphs, in its icon fonts and maps.
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const app = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export const vendor = path.join(
  path.dirname(require.resolve('@expo/vector-icons/package.json')),
  'build/vendor/react-native-vector-icons',
);
const paperSrc = path.join(path.dirname(require.resolve('react-native-paper/package.json')), 'lib/module');

export function walk(dir, out = []) {
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) walk(p, out);
    else out.push(p);
  }
  return out;
}

const read = (dirs, exts) =>
  dirs
    .flatMap((d) => walk(d))
    .filter((f) => exts.some((x) => f.endsWith(x)) && !f.includes('__tests__'))
    .map((f) => fs.readFileSync(f, 'utf8'))
    .join('\n');

/** The app's own sources (and the seed data the club serves), for the characters and names they use. */
export const appText = () => read([path.join(app, 'src'), path.resolve(app, '../server/src/seed')], ['.ts', '.tsx']);

/** Paper draws its own icons from the community set (checkbox marks, the text field's clear …). */
export const iconSets = [
  { name: 'MaterialIcons', family: 'material', extra: [] },
  { name: 'MaterialCommunityIcons', family: 'material-community', extra: [paperSrc] },
];

/** `{ name: codepoint }` of the set's glyphs that the app names. */
export function usedGlyphs(set, text = appText()) {
  const glyphs = JSON.parse(fs.readFileSync(path.join(vendor, `glyphmaps/${set.name}.json`), 'utf8'));
  const all = text + (set.extra.length ? read(set.extra, ['.js']) : '');
  const used = {};
  for (const m of all.matchAll(/['"`]([a-z0-9-]+)['"`]/g)) if (m[1] in glyphs) used[m[1]] = glyphs[m[1]];
  return used;
}

/** Where the web export finds the cut glyph maps (see metro.config.js). */
export const subsetDir = path.join(app, '.web-icons');
