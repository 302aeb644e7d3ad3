// Step 4 of a transfer: what was sent, its reference and the new balance.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { chips } from '../../core/format';
import { popWithResult, type ScreenProps } from '../../core/nav';
import { mono, palette, space, withAlpha, font } from '../../core/theme';
import { FactRow, GoldButton, Panel, toast, ToastClearance } from '../../core/widgets';
import { copy } from '../../platform/clipboard';
import { fullDateTime } from '../wallet/ledger_days';

/**
 * Everything shown comes from the route's parameters and nothing is requested, so the new balance
 * is the one recorded in the receipt, even if the member's balance has changed since. Whoever
 * opens this page must pass both the receipt and the recipient.
 */
export function ReceiptScreen({ route }: ScreenProps<'Receipt'>) {
  const { receipt, recipient } = route.params;
  const ref = receipt.ref;
  // The array order is the order on screen, and each label also serves as the React key, so labels
  // must differ. The divider goes under each row but the last: with three rows, under indexes 0
  // and 1.
  const rows = [
    { label: 'Reference', value: ref, code: true },
    { label: 'Date', value: fullDateTime(receipt.at) },
    { label: 'New balance', value: `◉ ${chips(receipt.balanceAfter)}` },
  ];
  // Both outcomes are handled in the one `then`, so a refused clipboard ends in an error toast and
  // not in an unhandled rejection.
  const copyRef = () =>
    void copy(ref).then(
      () => toast('Reference copied'),
      () => toast("Couldn't copy the reference.", { error: true }),
    );

  // The empty `grow` view takes up the spare height, which pushes the two buttons to the bottom of
  // the page whatever the height of the panel.
  return (
    <SafeAreaView style={styles.safe} edges={['top', 'bottom', 'left', 'right']}>
      <View style={styles.column}>
        <View style={styles.halo}>
          <View style={styles.mark}>
            <MaterialIcons name="check" size={32} color={palette.ink} />
          </View>
        </View>
        <Text style={[font.noteStrong, { color: palette.successSoft }, styles.sent]}>SENT</Text>
        <Text style={[mono(40, 700), styles.center]}>{`◉ ${chips(receipt.amount)}`}</Text>
        <Text style={[font.bodyMuted, styles.center]}>{`to ${recipient.name}`}</Text>
        <Panel inset={0} style={styles.panel}>
          {rows.map((r, i) => (
            <FactRow key={r.label} {...r} divided={i < rows.length - 1} />
          ))}
        </Panel>
        <View style={styles.grow} />
        <ToastClearance>
          <GoldButton label="Done" onTap={() => popWithResult()} />
          <GoldButton label="Copy reference" outline onTap={copyRef} style={styles.second} />
        </ToastClearance>
      </View>
    </SafeAreaView>
  );
}

/**
 * Each radius is half its side, which makes circles: 96 with 48 for the halo, 64 with 32 for the
 * mark. Centred in the halo, the mark leaves a ring of 16 around it. Change a size and its radius
 * together.
 */
const styles = StyleSheet.create({
  safe: { flex: 1, backgroundColor: palette.background },
  column: {
    flex: 1,
    paddingHorizontal: space.lg,
    paddingBottom: space.lg,
    paddingTop: 80,
    alignItems: 'stretch',
  },
  halo: {
    alignSelf: 'center',
    width: 96,
    height: 96,
    borderRadius: 48,
    backgroundColor: withAlpha(palette.success, 0.16),
    alignItems: 'center',
    justifyContent: 'center',
  },
  mark: {
    width: 64,
    height: 64,
    borderRadius: 32,
    backgroundColor: palette.success,
    alignItems: 'center',
    justifyContent: 'center',
  },
  sent: { textAlign: 'center', letterSpacing: 1, marginTop: space.lg },
  center: { textAlign: 'center' },
  panel: { marginTop: space.xl },
  grow: { flex: 1 },
  second: { marginTop: space.sm },
});
