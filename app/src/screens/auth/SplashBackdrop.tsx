// The splash's radial glow, drawn with react-native-svg on the phone.
import React, { useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import Svg, { Defs, RadialGradient, Rect, Stop } from 'react-native-svg';

import { palette } from '../../core/theme';
import { SPLASH_EDGE } from './splash_look';

/**
 * The gradient is given in pixels, so nothing is drawn until the first layout has reported a size;
 * a later layout change redraws it to fit.
 */
export function Backdrop() {
  const [size, setSize] = useState({ w: 0, h: 0 });
  const onLayout = (e: LayoutChangeEvent) =>
    setSize({ w: e.nativeEvent.layout.width, h: e.nativeEvent.layout.height });
  // For 400 by 800 the centre is x = 200, y = 400 - 0.15 * 400 = 340, which is 42.5 % of the
  // height, and the radius is 0.9 * 400 = 360.
  const { w, h } = size;
  return (
    <View style={StyleSheet.absoluteFill} onLayout={onLayout} pointerEvents="none">
      {w > 0 && h > 0 ? (
        <Svg width={w} height={h}>
          <Defs>
            <RadialGradient
              id="splash"
              cx={w / 2}
              cy={h / 2 - 0.15 * (h / 2)}
              r={0.9 * Math.min(w, h)}
              gradientUnits="userSpaceOnUse"
            >
              <Stop offset="0" stopColor={palette.raisedSurface} />
              <Stop offset="0.5" stopColor={palette.deepSurface} />
              <Stop offset="1" stopColor={SPLASH_EDGE} />
            </RadialGradient>
          </Defs>
          <Rect x={0} y={0} width={w} height={h} fill="url(#splash)" />
        </Svg>
      ) : null}
    </View>
  );
}
