// One live table as a card; tapping it opens the table. Home's strip and the Tables tab both use it.
import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { int, str, type Json } from '../../core/json';
import { push } from '../../core/nav';
import { body, display, palette, radius, space } from '../../core/theme';

export type TableCardProps = { table: Json };

export function TableCard({ table }: TableCardProps) {
  const name = str(table, 'name', 'Table');
  const seats = int(table, 'seats', 0);
  const occupied = int(table, 'occupied', 0);
  return (
    <Pressable
      onPress={() => void push('TableDetail', { id: str(table, 'id') })}
      accessibilityRole="button"
      accessibilityLabel={`${name}, ${occupied} of ${seats} seats taken`}
      style={styles.card}
    >
      <Text style={display(15)}>{name}</Text>
      <Text style={body(12, 400, palette.textMuted)}>{`${occupied}/${seats} seats`}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: { padding: space.lg, borderRadius: radius.lg, backgroundColor: palette.surface, gap: space.xs },
});
