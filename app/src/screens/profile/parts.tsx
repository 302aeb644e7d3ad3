// What the corner's pushed screens share: headings, list rows and the failed-load message.
import React, { type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { Paper } from '../../core/paper';

import { palette, space, font } from '../../core/theme';

// The spinner is the club's own widget; the corner's screens take it from here.
export { GoldSpinner } from '../../core/widgets';

/** A failed load in place of the content: the message, centred, no retry. */
export function CentredMessage({ text }: { text: string }) {
  return (
    <View style={styles.center}>
      <Text style={[font.detail, styles.centredText]}>{text}</Text>
    </View>
  );
}

/** Small capitals heading of a list section. */
export function SectionLabel({ text, style }: { text: string; style?: StyleProp<ViewStyle> }) {
  return (
    <View style={style}>
      <Text style={font.overline} accessibilityRole="header">
        {text}
      </Text>
    </View>
  );
}

export interface ListRowProps {
  leading?: ReactNode;
  title: string;
  subtitle?: string;
  subtitleMono?: boolean;
  trailing?: ReactNode;
  onPress?: () => void;
  onLongPress?: () => void;
  accessibilityLabel?: string;
  accessibilityHint?: string;
}

/** A list row without inner side spacing: leading mark, title and second line, trailing controls. */
export function ListRow({
  leading,
  title,
  subtitle,
  subtitleMono,
  trailing,
  onPress,
  onLongPress,
  accessibilityLabel,
  accessibilityHint,
}: ListRowProps) {
  const content = (
    <>
      {leading ? <View style={styles.leading}>{leading}</View> : null}
      <View style={styles.fill}>
        <Text style={font.bodyStrong} numberOfLines={1}>
          {title}
        </Text>
        {subtitle ? (
          <Text style={subtitleMono ? monoMuted : font.caption} numberOfLines={1}>
            {subtitle}
          </Text>
        ) : null}
      </View>
      {trailing ? <View style={styles.trailing}>{trailing}</View> : null}
    </>
  );
  if (!onPress && !onLongPress) return <View style={styles.row}>{content}</View>;
  return (
    <Pressable
      style={styles.row}
      onPress={onPress}
      onLongPress={onLongPress}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? title}
      accessibilityHint={accessibilityHint}
    >
      {content}
    </Pressable>
  );
}

const monoMuted = font.meta;

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space.page },
  fill: { flex: 1 },
  centredText: { textAlign: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: space.sm, minHeight: 56 },
  leading: { marginRight: space.lg },
  trailing: { flexDirection: 'row', alignItems: 'center', marginLeft: space.sm },
});

/** The club's switch: an ink thumb on gold when on, a muted thumb on the raised surface when off. */
export function GoldSwitch({
  value,
  onChange,
  label,
}: {
  value: boolean;
  onChange: (next: boolean) => void;
  label: string;
}) {
  const webColours = { activeTrackColor: palette.gold, activeThumbColor: palette.ink } as object;
  return (
    <Paper.Switch
      value={value}
      onValueChange={onChange}
      color={palette.gold}
      trackColor={{ true: palette.gold, false: palette.raisedSurface }}
      thumbColor={value ? palette.ink : palette.textMuted}
      accessibilityLabel={label}
      {...webColours}
    />
  );
}
