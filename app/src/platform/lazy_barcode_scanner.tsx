// The camera scanner as every screen reaches it: fetched with `import()` when a scanner first opens, so
// the camera view (and on the web its decoder) is one chunk of its own, out of start-up and out of the
// areas that open it. On the phone the import resolves at once.
import React, { useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import type { BarcodeScannerProps } from './barcode_scanner.types';

export type { Barcode, BarcodeScannerProps } from './barcode_scanner.types';

type Scanner = ComponentType<BarcodeScannerProps>;

let loaded: Scanner | null = null;
let pending: Promise<Scanner> | null = null;

/** Fetches the scanner once; a failed fetch is forgotten, so the next scanner tries again. */
export function loadBarcodeScanner(): Promise<Scanner> {
  return (pending ??= import('./barcode_scanner').then(
    (m) => (loaded = m.BarcodeScanner),
    (e: unknown) => {
      pending = null;
      throw e;
    },
  ));
}

/** The platform's scanner; a black preview while its code comes, the error view if it cannot. */
export function LazyBarcodeScanner(props: BarcodeScannerProps) {
  const [Loaded, setLoaded] = useState<Scanner | null>(() => loaded);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    if (Loaded) return;
    let live = true;
    loadBarcodeScanner().then(
      (s) => live && setLoaded(() => s),
      () => live && setFailed(true),
    );
    return () => {
      live = false;
    };
    // Fetched once per mount.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  useEffect(() => {
    // A scanner whose code cannot be fetched is a camera that cannot be used.
    if (failed) props.onUnavailable?.();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [failed]);
  if (Loaded) return <Loaded {...props} />;
  return <View style={[styles.fill, props.style]}>{failed ? props.errorView : null}</View>;
}

const styles = StyleSheet.create({ fill: StyleSheet.absoluteFill });
