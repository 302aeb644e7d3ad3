#!/usr/bin/env node
// Before `expo export --platform web`: the icon glyph maps cut to the names the app uses, which Metro puts
// in place of the full maps (thousands of names) for the web export.
import fs from 'node:fs';
import path from 'node:path';
import { appText, iconSets, subsetDir, usedGlyphs } from './icon_names.mjs';

fs.mkdirSync(subsetDir, { recursive: true });
const text = appText();
for (const set of iconSets) {
  const used = usedGlyphs(set, text);
  fs.writeFileSync(path.join(subsetDir, `${set.name}.json`), JSON.stringify(used));
  console.log(`  ${set.name}: ${Object.keys(used).length} icons`);
}
