// The member's own pay QR, name and member ID, for another member to scan or type.
import React, { useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { Paper } from '../../core/paper';

import { ApiError } from '../../core/api';
import { receiveQr } from '../../data/transfer';
import { useLoad } from '../../core/screen_data';
import { useAppStateOnce } from '../../core/state';
import { palette, space, font } from '../../core/theme';
import { toast, Screen } from '../../core/widgets';
import { copy } from '../../platform/clipboard';

/** The image as a PNG data address, whether the club sent a data URL or bare Base64. */
export function qrImageUri(png: string): string {
  // Base64 has no comma, so the last piece is the image data in both forms:
  // `data:image/png;base64,AAAA` splits into two pieces and `AAAA` into one, and both give `AAAA`.
  // The header is written anew, so the result says PNG whatever type the input named.
  const pieces = png.split(',');
  return `data:image/png;base64,${pieces[pieces.length - 1]}`;
}

/**
 * Shows one of three bodies inside the same screen frame: the QR with the name and ID, an error
 * message, or a spinner.
 */
export function ReceiveScreen() {
  const app = useAppStateOnce();
  // Read once, on the first render; a name changed while the page is open does not show until it
  // is opened again.
  const [name] = useState(() => app.fullName);
  const qr = useLoad(() => receiveQr(app.api), []);
  // The empty fallback covers the time before the load answers. The button that copies the ID is
  // drawn only when there is data, so the fallback is not offered for copying.
  const memberId = qr.data?.memberId ?? '';

  const copyId = () =>
    void copy(memberId).then(
      () => toast('Member ID copied'),
      () => toast("Couldn't copy the member ID.", { error: true }),
    );

  let content: React.ReactNode;
  // Data is tested first, so a QR that is there stays on screen whatever `error` and `loading`
  // say.
  if (qr.data) {
    content = (
      <View style={styles.column}>
        <View style={styles.qrBox}>
          <Image
            source={{ uri: qrImageUri(qr.data.png) }}
            style={styles.qr}
            accessibilityLabel="Your pay QR code"
            testID="receive-qr"
          />
        </View>
        <Text style={[font.subheading, styles.name]}>{name}</Text>
        <Pressable
          onPress={copyId}
          style={styles.idBox}
          accessibilityRole="button"
          accessibilityLabel={`Member ID ${memberId}, copy`}
        >
          <Text style={font.amount}>{`${memberId}   Copy`}</Text>
        </Pressable>
        <Text style={[font.note, styles.hint]}>
          Members can scan this or enter your ID to send you chips.
        </Text>
      </View>
    );
  } else if (qr.error != null && !qr.loading) {
    // Reached only when there is no data and no load is running; while a load runs, the spinner
    // below takes the place of an older error.
    content = (
      <View style={styles.middle}>
        <Text style={[font.detail, styles.hint]} accessibilityRole="alert">
          {ApiError.from(qr.error).message}
        </Text>
      </View>
    );
  } else {
    content = (
      <View style={styles.middle}>
        <Paper.ActivityIndicator color={palette.gold} />
      </View>
    );
  }

  return (
    <Screen title="Receive chips" scroll={false}>
      {content}
    </Screen>
  );
}

/**
 * The white box and its padding of 16 give the code the light margin QR readers rely on, whatever
 * the page's own colour. With the image at 220 the box comes to 252 each way.
 */
const styles = StyleSheet.create({
  column: { alignItems: 'center', paddingHorizontal: space.lg, paddingTop: space.xxl },
  middle: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: space.lg },
  qrBox: { backgroundColor: '#FFFFFF', borderRadius: 16, padding: 16 },
  qr: { width: 220, height: 220 },
  name: { marginTop: space.xl, textAlign: 'center' },
  idBox: {
    marginTop: space.sm,
    backgroundColor: palette.surface,
    borderRadius: 10,
    paddingHorizontal: 14,
    paddingVertical: 10,
  },
  hint: { marginTop: space.md, textAlign: 'center' },
});
