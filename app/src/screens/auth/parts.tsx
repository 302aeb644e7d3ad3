// Small building blocks the sign-in and onboarding screens share: page frame, top bar, text link, input.
import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { TextInput, type TextInputProps } from 'react-native-paper';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { SafeAreaView } from 'react-native-safe-area-context';

import { body, inputProps, palette, type Weight } from '../../core/theme';

/**
 * Both variants share the same padded content style, and the caller's style comes last so it can
 * override it. Because that style has flexGrow 1, short content still fills the height and can be
 * spread or centred, while longer content scrolls. Pass scroll={false} when the children manage
 * their own height or scrolling.
 */
export function Page({
  children,
  scroll = true,
  style,
}: {
  children: React.ReactNode;
  scroll?: boolean;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <SafeAreaView style={styles.safe} edges={['top', 'bottom', 'left', 'right']}>
      {scroll ? (
        <ScrollView
          contentContainerStyle={[styles.content, style]}
          keyboardShouldPersistTaps="handled"
          showsVerticalScrollIndicator={false}
        >
          {children}
        </ScrollView>
      ) : (
        <View style={[styles.content, style]}>{children}</View>
      )}
    </SafeAreaView>
  );
}

/** App bar row: a back arrow when `onBack` is given, and an optional note at the right end. */
export function TopBar({ onBack, right }: { onBack?: () => void; right?: string }) {
  // The row uses space-between, which would put a lone child at the left. The empty View takes the
  // arrow's place so that the note stays at the right end.
  return (
    <View style={styles.bar}>
      {onBack ? (
        <Pressable
          onPress={onBack}
          accessibilityRole="button"
          accessibilityLabel="Back"
          hitSlop={8}
          style={styles.back}
        >
          <MaterialIcons name="arrow-back" size={24} color={palette.text} />
        </Pressable>
      ) : (
        <View />
      )}
      {right ? <Text style={body(12, 400, palette.textMuted)}>{right}</Text> : null}
    </View>
  );
}

/**
 * The visible text is also the accessible name. The caller's style is applied after the pressed
 * opacity, so an opacity given there would hide the press feedback.
 */
export function TextLink({
  label,
  onPress,
  style,
  size = 15,
  weight = 600,
  color = palette.goldLight,
}: {
  label: string;
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
  size?: number;
  weight?: Weight;
  color?: string;
}) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={6}
      style={({ pressed }) => [styles.link, pressed && { opacity: 0.6 }, style]}
    >
      <Text style={body(size, weight, color)}>{label}</Text>
    </Pressable>
  );
}

/** A text input in the club's look; `label` is both the floating label and the accessible name. */
export function Field({
  label,
  floatingLabel = true,
  error = false,
  contentStyle,
  ...rest
}: Omit<TextInputProps, 'label'> & { label: string; floatingLabel?: boolean }) {
  // The shared look is spread first and the caller's props last, so a caller can replace any
  // single prop. contentStyle is taken out and merged instead, otherwise passing one would drop
  // the shared content style. With floatingLabel off the label is not drawn but screen readers
  // still get it.
  const look = inputProps(error);
  return (
    <TextInput
      {...look}
      label={floatingLabel ? label : undefined}
      accessibilityLabel={label}
      contentStyle={[look.contentStyle, contentStyle]}
      {...rest}
    />
  );
}

/** An email address field: no capitals, no corrections, the email keyboard. */
export function EmailField(props: Omit<TextInputProps, 'label'> & { label: string }) {
  // The caller's props come last, so any of these defaults can be overridden.
  return (
    <Field
      keyboardType="email-address"
      inputMode="email"
      autoCapitalize="none"
      autoComplete="email"
      autoCorrect={false}
      {...props}
    />
  );
}

/**
 * The bar's -8 margin cancels the arrow's 8 padding: 24 - 8 + 8 puts the arrow on the page's 24
 * content edge while keeping a larger touch area. The bar's paddingRight does the same for the
 * note.
 */
const styles = StyleSheet.create({
  safe: { flex: 1, backgroundColor: palette.background },
  content: { flexGrow: 1, paddingHorizontal: 24, paddingBottom: 24 },
  bar: {
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginHorizontal: -8,
    paddingRight: 8,
  },
  back: { padding: 8 },
  link: { alignSelf: 'center', paddingVertical: 10, paddingHorizontal: 12 },
});
