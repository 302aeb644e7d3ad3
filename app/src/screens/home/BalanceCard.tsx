// The chip balance panel of Home and Wallet: hide/show, a count-up when the balance changes, today's net.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { LinearGradient } from 'expo-linear-gradient';
import React, { memo, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Svg, { Defs, RadialGradient, Rect, Stop } from 'react-native-svg';

import { chips, signed } from '../../core/format';
import { mono, palette, radius, space, font } from '../../core/theme';
import { Badge2 } from '../../core/widgets';

export interface BalanceCardProps {
  balance: number;
  todayNet: number;
  memberId: string;
  verified: boolean;
  onTap?: (() => void) | null;
}

const COUNT_MS = 600;

/** The value on screen: the balance at once the first time, then a 600 ms ease-out run to each new one. */
export function useCountUp(target: number): number {
  const [shown, setShown] = useState(target);
  const shownRef = useRef(target);
  useEffect(() => {
    const from = shownRef.current;
    if (from === target) return;
    const started = Date.now();
    let frame: ReturnType<typeof requestAnimationFrame> | null = null;
    const step = () => {
      const t = Math.min(1, (Date.now() - started) / COUNT_MS);
      const eased = 1 - Math.pow(1 - t, 3);
      const v = t >= 1 ? target : from + (target - from) * eased;
      shownRef.current = v;
      setShown(v);
      if (t < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => {
      if (frame != null) cancelAnimationFrame(frame);
    };
  }, [target]);
  return shown;
}

export const BalanceCard = memo(function BalanceCard({
  balance,
  todayNet,
  memberId,
  verified,
  onTap,
}: BalanceCardProps) {
  const [hidden, setHidden] = useState(false);
  const shown = useCountUp(balance);
  const amount = hidden ? '••••••' : chips(Math.round(shown));

  // The card's tap sits under the content, so the eye button stays a control of its own.
  return (
    <LinearGradient
      colors={[palette.goldLight, palette.goldDeep, '#A8862A26']}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={styles.frame}
    >
      <View style={styles.card}>
        <Svg style={StyleSheet.absoluteFill} width="100%" height="100%" preserveAspectRatio="none">
          <Defs>
            <RadialGradient id="balanceGlow" cx="0" cy="0" r="1.4" gradientUnits="objectBoundingBox">
              <Stop offset="0" stopColor="#2A6A52" />
              <Stop offset="1" stopColor={palette.raisedSurface} />
            </RadialGradient>
          </Defs>
          <Rect x="0" y="0" width="100%" height="100%" fill="url(#balanceGlow)" />
        </Svg>
        {onTap ? (
          <Pressable
            style={StyleSheet.absoluteFill}
            onPress={() => onTap()}
            accessibilityRole="button"
            accessibilityLabel="Open the wallet"
          />
        ) : null}
        <View style={styles.row} pointerEvents="box-none">
          <View style={[styles.row, styles.grow]} pointerEvents="none">
            <Text style={font.note}>Chip balance</Text>
            {verified ? (
              <Badge2 label="✓ KYC" color={palette.ink} fill={palette.gold} style={styles.kyc} />
            ) : null}
          </View>
          <Pressable
            onPress={() => setHidden((h) => !h)}
            accessibilityRole="button"
            accessibilityLabel={hidden ? 'Show balance' : 'Hide balance'}
            hitSlop={10}
          >
            <MaterialIcons
              name={hidden ? 'visibility-off' : 'visibility'}
              size={18}
              color={palette.textMuted}
            />
          </Pressable>
        </View>
        <View pointerEvents="none">
          <Text
            style={styles.amountLine}
            accessibilityLabel={hidden ? 'Balance hidden' : `Balance ${amount} chips`}
          >
            <Text style={mono(36, 700, palette.gold)}>◉ </Text>
            <Text style={mono(36, 700, palette.text)} testID="balance-amount">
              {amount}
            </Text>
          </Text>
          <View style={[styles.row, styles.third]}>
            <Text
              style={[font.noteMedium, { color: todayNet < 0 ? palette.dangerSoft : palette.successSoft }]}
            >
              {`${signed(todayNet)} today`}
            </Text>
            <View style={styles.grow} />
            <Text style={font.meta}>{memberId}</Text>
          </View>
        </View>
      </View>
    </LinearGradient>
  );
});

const styles = StyleSheet.create({
  frame: { borderRadius: radius.lg, padding: 1 },
  card: {
    borderRadius: radius.lg - 1,
    overflow: 'hidden',
    paddingHorizontal: 18,
    paddingTop: 14,
    paddingBottom: space.lg,
  },
  row: { flexDirection: 'row', alignItems: 'center' },
  grow: { flex: 1 },
  kyc: { marginLeft: space.sm },
  amountLine: { marginTop: space.xs },
  third: { marginTop: space.sm },
});
