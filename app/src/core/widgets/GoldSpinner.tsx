// A load under way, in place of the content: the gold spinner, centred in the space it is given.
import React from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { palette } from '../theme';

export function GoldSpinner() {
  return (
    <View style={styles.center}>
      <ActivityIndicator color={palette.gold} accessibilityLabel="Loading" />
    </View>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
