/*
 * Checks that preparing the web decoder sends its wasm lookup to the app's own asset. The
 * decoder's loader is passed in as a mock, so the test can count the loads and then call the
 * locateFile override it was given.
 */
import { prepareDecoder } from '../barcode_scanner.web';

// The 42 plays the bundler's asset reference; the asset mock returns the path for that value alone
// and an empty one otherwise, so the last expectation also proves the reference was passed on.
jest.mock('zxing-wasm/reader/zxing_reader.wasm', () => 42, { virtual: true });
jest.mock('expo-asset', () => ({
  Asset: { fromModule: (ref: unknown) => ({ uri: ref === 42 ? '/assets/zxing_reader.0a1b2c.wasm' : '' }) },
}));

type Prepare = (o: {
  overrides: { locateFile: (path: string, prefix: string) => string };
  fireImmediately: boolean;
}) => Promise<unknown>;

describe('the web decoder', () => {
  it('is pointed at the wasm of our own build, once, before it starts', async () => {
    const prepare = jest.fn<ReturnType<Prepare>, Parameters<Prepare>>(() => Promise.resolve({}));
    const load = jest.fn(async () => ({ prepareZXingModule: prepare }) as never);
    await prepareDecoder(load);
    await prepareDecoder(load);
    expect(load).toHaveBeenCalledTimes(1);
    expect(prepare).toHaveBeenCalledTimes(1);
    const { overrides, fireImmediately } = prepare.mock.calls[0][0];
    expect(fireImmediately).toBe(true);
    // Whatever prefix the decoder would use (its default is a CDN), the wasm comes from our origin.
    expect(
      overrides.locateFile('zxing_reader.wasm', 'https://cdn.jsdelivr.net/npm/zxing-wasm@3/dist/reader/'),
    ).toBe('/assets/zxing_reader.0a1b2c.wasm');
  });
});
