import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Entry } from '../../data/wallet';
import { palette, radius, space, withAlpha, font } from '../theme';
import { Avatar } from './Avatar';
import { signed, timeAgo, typeLabel } from '../format';

export interface TxnRowProps {
  entry: Entry;
  onTap?: (() => void) | null;
}

/** One ledger line: who or what, reference and time, and the signed amount. */
export function TxnRow({ entry, onTap }: TxnRowProps) {
  const incoming = entry.direction === 'in';
  const type = entry.type;
  // A row with no title would be a blank line; the kind of movement says at least what it was.
  const title = entry.title || typeLabel(type);
  const meta = `${entry.ref} · ${timeAgo(entry.at)}`;
  const amount = signed(entry.signed);
  const tone = incoming ? palette.successSoft : palette.dangerSoft;

  let lead;
  if (type === 'transfer') {
    lead = <Avatar name={entry.counterparty?.name ?? null} size={40} />;
  } else {
    const icon = type === 'bonus' ? 'local-fire-department' : incoming ? 'add' : 'remove';
    lead = (
      <View testID={`txn-mark-${icon}`} style={[styles.disc, incoming ? styles.discIn : styles.discOut]}>
        <MaterialIcons name={icon} size={18} color={tone} />
      </View>
    );
  }

  return (
    <Pressable
      accessibilityRole={onTap ? 'button' : undefined}
      onPress={onTap ? () => onTap() : undefined}
      disabled={onTap == null}
      android_ripple={{ color: 'rgba(255,255,255,0.08)' }}
      style={styles.row}
    >
      {lead}
      <View style={styles.middle}>
        <Text style={styles.title} numberOfLines={1} ellipsizeMode="tail">
          {title}
        </Text>
        <Text style={styles.meta} numberOfLines={1}>
          {meta}
        </Text>
      </View>
      <Text testID="txn-amount" style={incoming ? styles.amountIn : styles.amountOut}>
        {amount}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { height: 68, flexDirection: 'row', alignItems: 'center' },
  disc: { width: 40, height: 40, borderRadius: radius.pill, alignItems: 'center', justifyContent: 'center' },
  discIn: { backgroundColor: withAlpha(palette.success, 0.16) },
  discOut: { backgroundColor: withAlpha(palette.danger, 0.16) },
  // Made once: a long ledger mounts rows while it scrolls, and the web build then reuses their classes.
  title: font.bodyMedium,
  meta: font.meta,
  amountIn: { ...font.figure, color: palette.successSoft },
  amountOut: font.figure,
  middle: { flex: 1, marginLeft: space.md, minWidth: 0 },
});
