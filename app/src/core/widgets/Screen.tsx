// The frame of every screen: safe-area edges and the screen colour, the app bar (back, title, right end),
// then the body: a scroll view with the side margins that keeps taps on buttons while the keyboard is up,
// or a plain view when the screen scrolls (or does not) by itself.
import React, { type ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { SafeAreaView, type Edge } from 'react-native-safe-area-context';

import { popWithResult } from '../nav';
import { palette, space, font } from '../theme';
import { IconButton } from './IconButton';

const ALL_EDGES: readonly Edge[] = ['top', 'bottom', 'left', 'right'];
/** Edges for a body whose list runs on under the bottom inset. */
export const OPEN_BOTTOM: readonly Edge[] = ['top', 'left', 'right'];

export interface ScreenFrameProps {
  children: ReactNode;
  /** The bar's title, a header for screen readers. */
  title?: string;
  /** Drawn instead of `title` (a two-line title). */
  titleNode?: ReactNode;
  /** What the back arrow does; by default it closes the screen. `false`: no back arrow (nothing lies below). */
  onBack?: (() => void) | false;
  /** The bar's right end: a string is a muted note ("Step 1 of 3"), a node an action. */
  right?: ReactNode;
  /**
   * The body in a scroll view with the page margins (default); `false`: a plain view filling the rest,
   * for a body that lays itself out (a list with its own scrolling, a pager).
   */
  scroll?: boolean;
  /** Style of the body's container (gaps; margins of a body that does not scroll). */
  contentStyle?: StyleProp<ViewStyle>;
  /** Drawn under the body and outside its scrolling (a keypad, a button that stays in place). */
  footer?: ReactNode;
  /** Safe-area edges the frame keeps clear; all four by default. */
  edges?: readonly Edge[];
}

export function Screen({
  children,
  title,
  titleNode,
  onBack,
  right,
  scroll = true,
  contentStyle,
  footer,
  edges = ALL_EDGES,
}: ScreenFrameProps) {
  const hasBar = onBack !== false || title != null || titleNode != null || right != null;
  return (
    <SafeAreaView style={styles.safe} edges={edges}>
      {hasBar ? (
        <View style={styles.bar}>
          {onBack !== false ? (
            <IconButton icon="arrow-back" label="Back" onPress={onBack ?? (() => popWithResult())} />
          ) : null}
          <View style={styles.title}>
            {titleNode ??
              (title ? (
                <Text style={font.barTitle} accessibilityRole="header" numberOfLines={1}>
                  {title}
                </Text>
              ) : null)}
          </View>
          {typeof right === 'string' ? <Text style={[font.caption, styles.note]}>{right}</Text> : right}
        </View>
      ) : null}
      {scroll ? (
        <ScrollView
          contentContainerStyle={[styles.page, contentStyle]}
          keyboardShouldPersistTaps="handled"
          showsVerticalScrollIndicator={false}
        >
          {children}
        </ScrollView>
      ) : (
        <View style={[styles.fill, contentStyle]}>{children}</View>
      )}
      {footer}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  safe: { flex: 1, backgroundColor: palette.background },
  bar: {
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: space.xs,
    paddingRight: space.sm,
  },
  title: { flex: 1, marginLeft: space.xs },
  // A note ends on the page margin, as the body's text does.
  note: { marginRight: space.page - space.sm },
  page: { flexGrow: 1, paddingHorizontal: space.page, paddingBottom: space.page },
  fill: { flex: 1 },
});
