// The camera preview both platforms share: expo-camera's view with barcode scanning, asking for the
// camera permission once, and the app's error view whenever the camera cannot be used.
import { Camera, CameraView, type BarcodeScanningResult } from 'expo-camera';
import React, { useEffect, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { duplicateFilter } from './barcode_filter';
import type { BarcodeScannerProps } from './barcode_scanner.types';

type CameraStatus = 'asking' | 'ready' | 'off';

/** Granted, or asked for once; any failure (no camera, a refusal) counts as off. */
async function cameraAllowed(): Promise<boolean> {
  const now = await Camera.getCameraPermissionsAsync();
  if (now.granted) return true;
  if (!now.canAskAgain) return false;
  return (await Camera.requestCameraPermissionsAsync()).granted;
}

export function BarcodeCamera({ onDetect, torch, errorView, onUnavailable, style }: BarcodeScannerProps) {
  const [status, setStatus] = useState<CameraStatus>('asking');
  const filter = useMemo(() => duplicateFilter(), []);

  useEffect(() => {
    let live = true;
    cameraAllowed().then(
      (ok) => live && setStatus(ok ? 'ready' : 'off'),
      () => live && setStatus('off'),
    );
    return () => {
      live = false;
    };
  }, []);

  const off = status === 'off';
  useEffect(() => {
    if (off) onUnavailable?.();
    // Reported once, when the preview gives way to the error view.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [off]);

  const onScanned = (r: BarcodeScanningResult) => {
    const codes = filter([{ raw: typeof r.data === 'string' && r.data !== '' ? r.data : null }]);
    if (codes.length) onDetect(codes);
  };

  if (status === 'off') return <View style={[styles.fill, style]}>{errorView}</View>;
  if (status === 'asking') return <View style={[styles.fill, style]} />;
  return (
    <CameraView
      testID="camera-preview"
      style={[styles.fill, style]}
      facing="back"
      enableTorch={torch}
      barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
      onBarcodeScanned={onScanned}
      onMountError={() => setStatus('off')}
    />
  );
}

const styles = StyleSheet.create({ fill: StyleSheet.absoluteFill });
