// Pull-to-refresh for a list, the same props on both builds: Android gets the platform's RefreshControl;
// the web build, where RefreshControl draws nothing, gets touch handlers for the list and its own
// indicator to put above it.
import React, { useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Platform,
  RefreshControl,
  StyleSheet,
  Text,
  View,
  type GestureResponderEvent,
} from 'react-native';

import { PULL_THRESHOLD, pullTracker } from '../pull_refresh';
import { palette, font } from '../theme';

export interface PullRefreshOptions {
  refreshing: boolean;
  onRefresh: () => void;
}

type TouchHandlers = {
  onTouchStart?: (e: GestureResponderEvent) => void;
  onTouchMove?: (e: GestureResponderEvent) => void;
  onTouchEnd?: (e: GestureResponderEvent) => void;
  onTouchCancel?: (e: GestureResponderEvent) => void;
};

export interface PullRefresh {
  /** For the list's `refreshControl` (Android). */
  refreshControl: React.ReactElement<React.ComponentProps<typeof RefreshControl>> | undefined;
  /** Spread on the list (web). */
  touch: TouchHandlers;
  /** Drawn just above the list (web): the pull's progress, then the reload's spinner. */
  indicator: React.ReactNode;
}

const isWeb = Platform.OS === 'web';

function fingerY(e: GestureResponderEvent): number {
  const n = e.nativeEvent as unknown as { touches?: ArrayLike<{ pageY: number }>; pageY?: number };
  return n.touches?.[0]?.pageY ?? n.pageY ?? 0;
}

/** The scroll node's own offset: the list is at its top when nothing is scrolled above. */
function atTop(e: GestureResponderEvent): boolean {
  const node = e.currentTarget as unknown as { scrollTop?: number } | null;
  return (node?.scrollTop ?? 0) <= 0;
}

export function usePullRefresh({ refreshing, onRefresh }: PullRefreshOptions): PullRefresh {
  const [drawn, setDrawn] = useState(0);
  const tracker = useRef(pullTracker()).current;
  const latest = useRef({ refreshing, onRefresh });
  useEffect(() => {
    latest.current = { refreshing, onRefresh };
  });

  const touch = useMemo<TouchHandlers>(
    () =>
      isWeb
        ? {
            onTouchStart: (e) => tracker.start(fingerY(e), atTop(e), latest.current.refreshing),
            onTouchMove: (e) => setDrawn(tracker.move(fingerY(e), atTop(e))),
            onTouchEnd: () => {
              setDrawn(0);
              if (tracker.end()) latest.current.onRefresh();
            },
            onTouchCancel: () => {
              tracker.cancel();
              setDrawn(0);
            },
          }
        : {},
    [tracker],
  );

  if (!isWeb) {
    return {
      refreshControl: (
        <RefreshControl
          refreshing={refreshing}
          onRefresh={onRefresh}
          tintColor={palette.gold}
          colors={[palette.gold]}
          progressBackgroundColor={palette.surface}
        />
      ),
      touch,
      indicator: null,
    };
  }
  const armed = drawn >= PULL_THRESHOLD;
  const indicator =
    refreshing || drawn > 0 ? (
      <View
        style={[styles.bar, { height: refreshing ? BAR : Math.min(drawn, MAX_DRAWN) }]}
        testID="pull-refresh"
      >
        {refreshing ? (
          <ActivityIndicator color={palette.gold} accessibilityLabel="Refreshing" />
        ) : (
          <Text
            style={[font.captionStrong, { color: armed ? palette.gold : palette.textMuted }]}
            accessibilityLiveRegion="polite"
          >
            {armed ? 'Release to refresh' : 'Pull to refresh'}
          </Text>
        )}
      </View>
    ) : null;
  return { refreshControl: undefined, touch, indicator };
}

const BAR = 44;
const MAX_DRAWN = 96;

const styles = StyleSheet.create({
  bar: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
});
