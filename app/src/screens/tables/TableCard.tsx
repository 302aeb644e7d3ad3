// One live table as a card; tapping it opens the table. Home's strip and the Tables tab both use it.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { push } from '../../core/nav';
import { mono, palette, radius, space, withAlpha, font } from '../../core/theme';
import { Badge2, Panel } from '../../core/widgets';
import type { Table } from '../../data/tables';
import { gameName, tableBadge } from './floor';

/**
 * The table comes in already decoded. Name, stakes and seat numbers are drawn as they stand, so a
 * default such as nine seats for a record without a count has to be filled in before the card sees
 * it.
 */
export type TableCardProps = {
  table: Table;
  /** Home's strip gives every card the strip's full height. */
  fill?: boolean;
};

/**
 * Derives everything from the one record on each render and keeps no state, so a fresh record from
 * the parent redraws the badge, the bars and the count together.
 */
export function TableCard({ table, fill = false }: TableCardProps) {
  const { name, seatCount, occupied, stakes } = table;
  const game = gameName(table);
  // A waiting line wins over free seats: 4 of 9 taken with 3 waiting reads "3 waiting", not
  // "Open". The badge is null when the table is full and nobody waits, and then neither branch
  // below draws one.
  const badge = tableBadge(table);
  // Compares the record's own game text, not the label from gameName. Any other value, an empty
  // one included, gets the spade in the normal text colour.
  const teenPatti = table.game === 'Teen Patti';
  return (
    <Panel
      inset={14}
      color={palette.surface}
      style={fill ? styles.fill : undefined}
      onTap={() => void push('TableDetail', { id: table.id })}
    >
      <View style={styles.header}>
        <View style={styles.suit} aria-hidden importantForAccessibility="no-hide-descendants">
          <Text style={{ ...font.suit, color: teenPatti ? palette.suitRed : palette.text }}>
            {teenPatti ? '♥' : '♠'}
          </Text>
        </View>
        <View style={styles.titles}>
          <Text style={font.cardTitle} numberOfLines={1}>
            {name}
          </Text>
          <Text style={font.caption} numberOfLines={1}>
            {`${game} · ${stakes}`}
          </Text>
        </View>
        {badge?.kind === 'waiting' ? <Badge2 label={badge.label} color={palette.warning} outline /> : null}
        {badge?.kind === 'open' ? <Badge2 label={badge.label} color={palette.successSoft} /> : null}
      </View>
      <View style={styles.occupancy}>
        <View style={styles.bars}>
          {Array.from({ length: seatCount }, (_, i) => (
            <View
              key={i}
              testID={i < occupied ? 'seat-bar-taken' : 'seat-bar-free'}
              style={[
                styles.bar,
                { backgroundColor: i < occupied ? palette.gold : withAlpha(palette.text, 0.12) },
              ]}
            />
          ))}
        </View>
        <Text
          style={mono(12, 600, palette.textMuted)}
          accessibilityLabel={`${occupied} of ${seatCount} seats taken`}
        >{`${occupied}/${seatCount}`}</Text>
      </View>
    </Panel>
  );
}

/**
 * Each bar has flex 1, so six or nine bars share the same width and the count beside them stays in
 * place.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, justifyContent: 'center' },
  header: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  suit: {
    width: 36,
    height: 36,
    borderRadius: radius.sm,
    backgroundColor: palette.raisedSurface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  titles: { flex: 1 },
  occupancy: { flexDirection: 'row', alignItems: 'center', gap: space.md, marginTop: space.md },
  bars: { flex: 1, flexDirection: 'row', gap: space.xs },
  bar: { flex: 1, height: 4, borderRadius: 2 },
});
