// A row that a drag from right to left slides away over a red ground with a delete icon. The row's
// owner removes it once it has gone; screen readers get a "Delete" action instead of the gesture.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useEffect, useState, type ReactNode } from 'react';
import {
  Animated,
  PanResponder,
  Platform,
  Pressable,
  StyleSheet,
  View,
  type LayoutChangeEvent,
} from 'react-native';

import { palette, radius, space } from '../../core/theme';

const useNative = Platform.OS !== 'web';

/** Share of the row's width a drag must pass for the row to go. */
export const DISMISS_THRESHOLD = 0.4;

/** The gesture's own state, read by its handlers only, never while drawing. */
class SwipeGesture {
  readonly x = new Animated.Value(0);
  /** The row's height while its space closes. */
  readonly h = new Animated.Value(0);
  private width = 0;
  private height = 0;
  private gone = false;
  /** When the last drag ended: the tap the browser reports at its release is not a tap on the row. */
  private draggedAt = 0;
  private onDismissed: () => void = () => undefined;
  private onCollapse: (from: number) => void = () => undefined;

  readonly responder = PanResponder.create({
    onMoveShouldSetPanResponder: (_e, g) => g.dx < -8 && Math.abs(g.dx) > Math.abs(g.dy) * 1.5,
    onPanResponderTerminationRequest: () => false,
    onPanResponderGrant: () => {
      this.draggedAt = Date.now();
    },
    onPanResponderMove: (_e, g) => this.x.setValue(Math.min(0, g.dx)),
    onPanResponderRelease: (_e, g) => {
      this.draggedAt = Date.now();
      if (-g.dx > this.width * DISMISS_THRESHOLD || g.vx < -1) this.slideOut();
      else this.settleBack();
    },
    onPanResponderTerminate: () => this.settleBack(),
  });

  /** Whether a press now is the end of a drag (or comes with a row that is going). */
  wasDrag(): boolean {
    return this.gone || Date.now() - this.draggedAt < 400;
  }

  setSize(w: number, h: number): void {
    this.width = w;
    if (!this.gone) this.height = h;
  }

  setHandlers(dismissed: () => void, collapse: (from: number) => void): void {
    this.onDismissed = dismissed;
    this.onCollapse = collapse;
  }

  slideOut(): void {
    if (this.gone) return;
    this.gone = true;
    Animated.timing(this.x, {
      toValue: -Math.max(this.width, 400),
      duration: 200,
      useNativeDriver: useNative,
    }).start(() => {
      // Then its space closes, and only then does the owner drop the row.
      this.h.setValue(this.height);
      this.onCollapse(this.height);
      Animated.timing(this.h, { toValue: 0, duration: 300, useNativeDriver: false }).start(() =>
        this.onDismissed(),
      );
    });
  }

  private settleBack(): void {
    Animated.spring(this.x, { toValue: 0, useNativeDriver: useNative }).start();
  }
}

export function SwipeToDelete({
  children,
  onDismissed,
  onOpen,
  label,
}: {
  children: ReactNode;
  onDismissed: () => void;
  /** A tap on the row (not a swipe) opens what it is about. */
  onOpen?: () => void;
  /** The row's accessible name; without one it is what the row shows. */
  label?: string;
}) {
  const [swipe] = useState(() => new SwipeGesture());
  // The height the row's space closes from, once it has slid out.
  const [collapseFrom, setCollapseFrom] = useState<number | null>(null);
  useEffect(() => swipe.setHandlers(onDismissed, setCollapseFrom), [swipe, onDismissed]);

  const closing =
    collapseFrom === null
      ? null
      : {
          height: swipe.h,
          marginBottom: swipe.h.interpolate({
            inputRange: [0, Math.max(1, collapseFrom)],
            outputRange: [0, space.sm],
          }),
        };

  return (
    <Animated.View
      style={[styles.wrap, closing]}
      onLayout={(e: LayoutChangeEvent) =>
        swipe.setSize(e.nativeEvent.layout.width, e.nativeEvent.layout.height)
      }
      accessible
      accessibilityRole={onOpen ? 'button' : undefined}
      accessibilityLabel={label}
      accessibilityActions={[
        ...(onOpen ? [{ name: 'activate' as const, label: 'Open' }] : []),
        { name: 'delete', label: 'Delete' },
      ]}
      onAccessibilityAction={(e) => {
        if (e.nativeEvent.actionName === 'delete') swipe.slideOut();
        else if (e.nativeEvent.actionName === 'activate') onOpen?.();
      }}
    >
      <View style={styles.behind} aria-hidden>
        <MaterialIcons name="delete" size={22} color={palette.text} />
      </View>
      <Animated.View style={{ transform: [{ translateX: swipe.x }] }} {...swipe.responder.panHandlers}>
        {onOpen ? (
          // The row itself is the one accessible element; this only takes the tap.
          <Pressable
            onPress={() => {
              if (!swipe.wasDrag()) onOpen();
            }}
            accessible={false}
            focusable={false}
            testID="open-row"
          >
            {children}
          </Pressable>
        ) : (
          children
        )}
      </Animated.View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  wrap: { marginBottom: space.sm, borderRadius: radius.md, overflow: 'hidden' },
  behind: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: 0,
    right: 0,
    backgroundColor: palette.danger,
    alignItems: 'flex-end',
    justifyContent: 'center',
    paddingRight: space.xl,
  },
});
