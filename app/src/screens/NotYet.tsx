// A plain page for a part of the members' area that is not in this version yet; says so.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { popWithResult } from '../core/nav';
import { body, display, palette, space } from '../core/theme';
import { TopBar } from '../core/widgets';

/**
 * Builds a screen component, not an element, so call it once per route at module level: every call
 * makes a new component type, and calling it during a render would make React remount the page
 * each time. The back bar shows unless `back` is exactly false, so leaving out `opts` keeps it.
 */
export function notYet(title: string, text: string, opts: { back?: boolean } = {}) {
  function NotYetScreen() {
    return (
      <SafeAreaView style={styles.safe}>
        {opts.back !== false ? (
          <View style={styles.bar}>
            <TopBar onBack={() => popWithResult()} />
          </View>
        ) : null}
        <View style={styles.column}>
          <Text style={display(22)} accessibilityRole="header">
            {title}
          </Text>
          <Text style={[body(15, 400, palette.textMuted), styles.text]}>{text}</Text>
        </View>
      </SafeAreaView>
    );
  }
  // All these components share one function name; the title tells them apart in React's tools, as
  // in "NotYet(Events)".
  NotYetScreen.displayName = `NotYet(${title})`;
  return NotYetScreen;
}

const styles = StyleSheet.create({
  safe: { flex: 1, backgroundColor: palette.background },
  bar: { paddingHorizontal: space.page },
  column: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: space.xxl },
  text: { marginTop: space.sm, textAlign: 'center' },
});
