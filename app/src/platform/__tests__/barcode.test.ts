/*
 * Checks two separate things: the filter that keeps a scanner from reporting the code it has just
 * reported, and that the decoder script carries the SHA-256 of the installed wasm reader. The
 * second compares files from the installed packages, so neither needs a camera or a browser.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';

import { duplicateFilter } from '../barcode_filter';

describe('duplicate suppression', () => {
  it('reports a code once, and again only after a different one was seen', () => {
    const filter = duplicateFilter();
    const seen = (...raws: (string | null)[]) => filter(raws.map((raw) => ({ raw }))).map((c) => c.raw);
    expect(seen('A')).toEqual(['A']);
    expect(seen('A')).toEqual([]);
    expect(seen(null)).toEqual([]);
    expect(seen('A')).toEqual([]);
    expect(seen('B')).toEqual(['B']);
    expect(seen('A')).toEqual(['A']);
    // The filter also works inside one batch: A was the last code reported, so it is dropped, the
    // first C passes and the second C is dropped.
    expect(seen('A', 'C', 'C')).toEqual(['C']);
  });
});

describe('the web decoder', () => {
  it('serves the very wasm the decoder was built against', () => {
    // The build ships this file; one from another zxing-wasm release would not fit the decoder's bindings.
    const wasm = fs.readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm'));
    const decoder = fs.readFileSync(
      require.resolve('barcode-detector').replace(/index\.js$/, 'zxing-exported.js'),
      'utf8',
    );
    expect(decoder).toContain(createHash('sha256').update(wasm).digest('hex'));
  });
});
