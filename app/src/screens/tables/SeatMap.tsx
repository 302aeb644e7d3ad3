// `_SeatMap`: the oval table with its seats, seat 1 at the top and the numbers running clockwise.
import { LinearGradient } from 'expo-linear-gradient';
import React, { useState } from 'react';
import { StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import Svg, { Defs, RadialGradient, Rect, Stop } from 'react-native-svg';

import { goldGradient, palette, withAlpha, font } from '../../core/theme';
import { SEAT_SIZE, seatSpots } from './floor';

// The felt and its rail are the only colours outside the palette.
const FELT = '#2A7A5E';
const RAIL = '#5A3E1B';
/**
 * An SVG stroke is centred on its outline, half inside and half outside, which is why `Felt`
 * insets and shrinks its rectangle by this width.
 */
const RAIL_WIDTH = 8;

/**
 * `occupied` holds seat numbers and should name each seat once: the "n/m seated" text counts its
 * entries, while the drawing only asks whether a number is in it.
 */
export interface SeatMapProps {
  seatCount: number;
  occupied: number[];
  /**
   * Null when the member has no seat here; it equals no seat number, so no seat is marked "You".
   */
  mySeat: number | null;
}

/**
 * Seat positions depend on the real width, so the first render draws only the empty box.
 * `onLayout` then stores its size, and the next render places the felt, the count and the seats
 * from `seatSpots` within it.
 */
export function SeatMap({ seatCount, occupied, mySeat }: SeatMapProps) {
  const [size, setSize] = useState<{ w: number; h: number } | null>(null);
  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    // Returns the old object when nothing changed, so React sees the same state and skips a
    // redraw; a new object with equal numbers would cause one on every layout event.
    setSize((now) => (now && now.w === width && now.h === height ? now : { w: width, h: height }));
  };
  const taken = new Set(occupied);
  return (
    <View
      style={styles.box}
      onLayout={onLayout}
      accessibilityLabel={`${occupied.length} of ${seatCount} seats taken`}
    >
      {size ? (
        <>
          <Felt w={size.w} h={size.h} />
          <View style={[StyleSheet.absoluteFill, styles.centre]} pointerEvents="none">
            <Text style={font.noteStrong}>{`${occupied.length}/${seatCount} seated`}</Text>
          </View>
          {seatSpots(seatCount, size.w, size.h).map((s) => {
            // Taken and mine are separate tests. The member's seat can be drawn before `occupied`
            // includes it: it then reads "You" on the free background. `mine` comes last in the
            // style list so its border wins over the free seat's thinner one.
            const isTaken = taken.has(s.no);
            const mine = s.no === mySeat;
            return (
              <View
                key={s.no}
                testID={`seat-${s.no}`}
                accessibilityLabel={`Seat ${s.no}${mine ? ', you' : ''}${isTaken ? ', taken' : ', free'}`}
                style={[
                  styles.seat,
                  { left: s.left, top: s.top },
                  isTaken ? null : styles.free,
                  mine ? styles.mine : null,
                ]}
              >
                {isTaken ? (
                  <LinearGradient {...goldGradient} style={[StyleSheet.absoluteFill, styles.round]} />
                ) : null}
                <Text
                  style={[
                    mine ? font.overline : font.noteStrong,
                    { color: isTaken ? palette.ink : palette.textMuted },
                  ]}
                >
                  {mine ? 'You' : s.no}
                </Text>
              </View>
            );
          })}
        </>
      ) : null}
    </View>
  );
}

/**
 * Draws table and rail as one rounded rectangle, centred in the box: the gradient is its fill, the
 * rail its stroke.
 */
function Felt({ w, h }: { w: number; h: number }) {
  // For a box of 300 by 240 the table is 210 by 139.2 with an inset of 4. The rectangle then
  // starts at x = 45 + 4 = 49 and is 202 wide, so with its stroke it covers exactly 45 to 255. The
  // corner radius is half the drawn height, 65.6, which makes both ends half circles.
  const tw = w * 0.7;
  const th = h * 0.58;
  const inset = RAIL_WIDTH / 2;
  return (
    <Svg width={w} height={h} style={StyleSheet.absoluteFill} pointerEvents="none">
      <Defs>
        <RadialGradient id="felt" cx="50%" cy="50%" r="50%">
          <Stop offset="0" stopColor={FELT} />
          <Stop offset="1" stopColor={palette.deepSurface} />
        </RadialGradient>
      </Defs>
      <Rect
        x={(w - tw) / 2 + inset}
        y={(h - th) / 2 + inset}
        width={tw - RAIL_WIDTH}
        height={th - RAIL_WIDTH}
        rx={(th - RAIL_WIDTH) / 2}
        fill="url(#felt)"
        stroke={RAIL}
        strokeWidth={RAIL_WIDTH}
      />
    </Svg>
  );
}

/**
 * The height is fixed, so only the width varies between screens. Seats are placed by their top
 * left corner, and `SEAT_SIZE` comes from the same module as `seatSpots`, so drawn size and
 * computed positions stay matched.
 */
const styles = StyleSheet.create({
  box: { alignSelf: 'stretch', height: 240 },
  centre: { alignItems: 'center', justifyContent: 'center' },
  seat: {
    position: 'absolute',
    width: SEAT_SIZE,
    height: SEAT_SIZE,
    borderRadius: SEAT_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  round: { borderRadius: SEAT_SIZE / 2 },
  free: { backgroundColor: palette.background, borderWidth: 1, borderColor: withAlpha(palette.gold, 0.6) },
  mine: { borderWidth: 2, borderColor: palette.text },
});
