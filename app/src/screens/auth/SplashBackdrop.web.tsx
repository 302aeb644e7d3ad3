// The splash's radial glow as a CSS gradient on the web: the same circle (centred 15 % above the middle,
// radius 0.9 of the shorter side) as the phone's SVG and the page's own splash (app/scripts/finish_web.mjs),
// without react-native-svg in the start-up code.
import React from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import { palette } from '../../core/theme';
import { SPLASH_EDGE } from './splash_look';

const glow = {
  backgroundImage:
    `radial-gradient(circle calc(0.9 * min(100vw, 100vh)) at 50% 42.5%, ${palette.raisedSurface} 0%, ` +
    `${palette.deepSurface} 50%, ${SPLASH_EDGE} 100%)`,
} as unknown as ViewStyle;

export function Backdrop() {
  return <View style={[StyleSheet.absoluteFill, glow]} pointerEvents="none" />;
}
