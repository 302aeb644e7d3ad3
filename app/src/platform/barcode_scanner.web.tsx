// The browser's camera scanner. Browsers without a native BarcodeDetector read codes with ZXing's
// WebAssembly decoder; its .wasm ships in our own build and is fetched from our own origin, never
// from the decoder's default CDN. The decoder's code is its own chunk, fetched when a scanner opens.
import { Asset } from 'expo-asset';
import React, { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { BarcodeCamera } from './barcode_camera';
import type { BarcodeScannerProps } from './barcode_scanner.types';

export type { Barcode, BarcodeScannerProps } from './barcode_scanner.types';

let prepared: Promise<void> | null = null;

/** The wasm's address in this build. */
function wasmUrl(): string {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return Asset.fromModule(require('zxing-wasm/reader/zxing_reader.wasm')).uri;
}

/** Points the decoder at our copy of its wasm, before anything can instantiate it. Once per page load. */
export function prepareDecoder(
  load: () => Promise<typeof import('barcode-detector')> = () => import('barcode-detector'),
): Promise<void> {
  prepared ??= load().then((zxing) => {
    const url = wasmUrl();
    void zxing
      .prepareZXingModule({
        overrides: {
          locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? url : prefix + path),
        },
        fireImmediately: true,
      })
      // A decoder that fails to start only means no code is read; the code can still be typed.
      .catch(() => undefined);
  });
  return prepared;
}

export function BarcodeScanner(props: BarcodeScannerProps) {
  const [ready, setReady] = useState(false);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    let live = true;
    prepareDecoder().then(
      () => live && setReady(true),
      () => {
        prepared = null;
        if (live) setFailed(true);
      },
    );
    return () => {
      live = false;
    };
  }, []);
  useEffect(() => {
    if (failed) props.onUnavailable?.();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [failed]);
  if (failed) return <View style={[styles.fill, props.style]}>{props.errorView}</View>;
  if (!ready) return <View style={[styles.fill, props.style]} />;
  return <BarcodeCamera {...props} />;
}

const styles = StyleSheet.create({ fill: StyleSheet.absoluteFill });
