// The scanner's veil with its square window and gold corner brackets; touches pass through it.
import React, { useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { palette } from '../../core/theme';

/**
 * Side of the square window. The scanner page also uses it to place its status lines and
 * camera-off content, so changing it moves those too.
 */
export const SCAN_WINDOW = 256;
const WINDOW_RADIUS = 20;
const ARM = 44;

/** The scan window's top-left corner in a drawing area of `w` × `h`: centred at (w/2, 0.45 h). */
export function scanWindow(w: number, h: number): { left: number; top: number } {
  // In an area of 400 × 800 this gives left 200 - 128 = 72 and top 360 - 128 = 232.
  return { left: w / 2 - SCAN_WINDOW / 2, top: 0.45 * h - SCAN_WINDOW / 2 };
}

/**
 * Joins the full rectangle and the rounded window into one path. Both outlines run clockwise, so
 * the window stays open only because the path is filled with the even-odd rule; the default rule
 * would cover it.
 */
function veilPath(w: number, h: number): string {
  const { left: x, top: y } = scanWindow(w, h);
  const s = SCAN_WINDOW;
  const r = WINDOW_RADIUS;
  const outer = `M0 0H${w}V${h}H0Z`;
  const hole =
    `M${x + r} ${y}H${x + s - r}A${r} ${r} 0 0 1 ${x + s} ${y + r}V${y + s - r}` +
    `A${r} ${r} 0 0 1 ${x + s - r} ${y + s}H${x + r}A${r} ${r} 0 0 1 ${x} ${y + s - r}` +
    `V${y + r}A${r} ${r} 0 0 1 ${x + r} ${y}Z`;
  return outer + hole;
}

/**
 * Each corner is one open stroke of two arms, 44 long. At 400 × 800 the top-left one runs from
 * (72, 276) up to (72, 232) and across to (116, 232).
 */
function bracketsPath(w: number, h: number): string {
  const { left: x, top: y } = scanWindow(w, h);
  const s = SCAN_WINDOW;
  return [
    `M${x} ${y + ARM}V${y}H${x + ARM}`,
    `M${x + s - ARM} ${y}H${x + s}V${y + ARM}`,
    `M${x} ${y + s - ARM}V${y + s}H${x + ARM}`,
    `M${x + s - ARM} ${y + s}H${x + s}V${y + s - ARM}`,
  ].join('');
}

/**
 * Draws nothing until its first layout, since both paths need real pixel sizes.
 */
export function FramePainter() {
  const [size, setSize] = useState<{ w: number; h: number } | null>(null);
  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    // Returning the same object for an unchanged size lets React skip the update.
    setSize((now) => (now && now.w === width && now.h === height ? now : { w: width, h: height }));
  };
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none" onLayout={onLayout} testID="scan-frame">
      {size ? (
        <Svg width={size.w} height={size.h}>
          <Path
            d={veilPath(size.w, size.h)}
            fill={palette.background}
            fillOpacity={0.72}
            fillRule="evenodd"
          />
          <Path
            d={bracketsPath(size.w, size.h)}
            stroke={palette.goldLight}
            strokeWidth={4}
            strokeLinecap="round"
            fill="none"
          />
        </Svg>
      ) : null}
    </View>
  );
}
