/*
 * Shows a failed load as an icon, a message and a retry button. `ApiError.from` turns whatever was
 * caught into the text, and the button hands control back to the caller, who must start the load
 * again and replace this view, as it keeps no state.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { ApiError } from '../api';
import { palette, space, font } from '../theme';
import { GoldButton } from './GoldButton';

export interface ErrorRetryProps {
  /**
   * Typed `unknown` so a caught value can be passed straight in, without narrowing it first.
   */
  failure: unknown;
  onRetry: () => void;
  style?: StyleProp<ViewStyle>;
}

/** Stands in for content whose load failed: the plain-worded error and "Try again". */
export function ErrorRetry({ failure, onRetry, style }: ErrorRetryProps) {
  return (
    <View style={[styles.column, style]}>
      <MaterialIcons name="error-outline" size={40} color={palette.dangerSoft} />
      <Text style={[font.detail, styles.message]} accessibilityRole="alert">
        {ApiError.from(failure).message}
      </Text>
      <GoldButton label="Try again" outline height={44} onTap={onRetry} style={styles.button} />
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'center', padding: space.xxl },
  message: { textAlign: 'center', marginVertical: space.md },
  button: { width: 160 },
});
