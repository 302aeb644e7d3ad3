// The member's camera on another member's pay QR: closes with the first code that is a pay code.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useCallback, useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { popWithResult } from '../../core/nav';
import { palette, space, font } from '../../core/theme';
import { Screen } from '../../core/widgets';
import { LazyBarcodeScanner, type Barcode } from '../../platform/lazy_barcode_scanner';
import { PAY_PREFIX } from '../../data/transfer';

export function QrPicker() {
  const answered = useRef(false);
  const onDetect = useCallback((codes: Barcode[]) => {
    const raw = codes[0]?.raw;
    // Other codes (a desk QR, a web address) are not for paying anyone: scanning goes on.
    if (!raw?.startsWith(PAY_PREFIX) || answered.current) return;
    answered.current = true;
    popWithResult(raw);
  }, []);

  return (
    <Screen title="Scan member QR" scroll={false}>
      <View style={styles.body}>
        <LazyBarcodeScanner onDetect={onDetect} torch={false} errorView={<CameraOff />} />
      </View>
    </Screen>
  );
}

function CameraOff() {
  return (
    <View style={styles.off}>
      <MaterialIcons name="no-photography" size={48} color={palette.textMuted} />
      <Text style={[font.heading, styles.center]}>Camera access is off</Text>
      <Text style={[font.detail, styles.center]}>
        Turn it on in Settings, or go back and search by name or VLM ID.
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, backgroundColor: '#000000', overflow: 'hidden' },
  off: {
    ...StyleSheet.absoluteFill,
    backgroundColor: palette.background,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: space.xxl,
    gap: space.md,
  },
  center: { textAlign: 'center' },
});
