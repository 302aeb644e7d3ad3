// A support ticket: category, an optional reference (filled in when opened from a ledger entry) and
// what happened. Once created, the ticket's thread takes the form's place.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Paper } from '../../core/paper';

import { openTicket } from '../../data/support';
import type { ScreenProps } from '../../core/nav';
import { replace } from '../../core/nav';
import { useAction } from '../../core/screen_data';
import { useAppStateOnce } from '../../core/state';
import { mono, palette, radius, space, font } from '../../core/theme';
import { Field, GoldButton, showErr, toast, OPEN_BOTTOM, Screen } from '../../core/widgets';
import {
  descriptionReady,
  MAX_DESCRIPTION,
  MIN_DESCRIPTION,
  TICKET_CATEGORIES,
  ticketCategoryLabel,
} from './tickets';

/**
 * A controlled menu: the chosen key belongs to the parent, and only whether the menu is open is
 * kept here. The anchor shows the label of the current key, and the same comparison marks that
 * entry in bold and gold in the list.
 */
function CategoryField({ value, onChange }: { value: string; onChange: (key: string) => void }) {
  const [open, setOpen] = useState(false);
  return (
    <Paper.Menu
      visible={open}
      onDismiss={() => setOpen(false)}
      contentStyle={styles.menu}
      anchorPosition="bottom"
      anchor={
        <Pressable
          onPress={() => setOpen(true)}
          style={styles.select}
          accessibilityRole="button"
          accessibilityLabel={`Category: ${ticketCategoryLabel(value)}`}
        >
          <View style={styles.fill}>
            <Text style={font.caption}>Category</Text>
            <Text style={font.body}>{ticketCategoryLabel(value)}</Text>
          </View>
          <MaterialIcons name="arrow-drop-down" size={24} color={palette.textMuted} />
        </Pressable>
      }
    >
      {TICKET_CATEGORIES.map((c) => (
        <Paper.Menu.Item
          key={c.key}
          title={c.label}
          titleStyle={[
            c.key === value ? font.bodyStrong : font.body,
            { color: c.key === value ? palette.goldLight : palette.text },
          ]}
          accessibilityLabel={c.label}
          onPress={() => {
            // Closing has to be done by hand, because visible follows this state alone. onDismiss
            // covers leaving without a choice, in which case onChange is not called and the
            // category stays as it was.
            setOpen(false);
            onChange(c.key);
          }}
        />
      ))}
    </Paper.Menu>
  );
}

/**
 * The route supplies the starting category and reference, and the member can change both before
 * sending. The chat flag changes only the title: both titles lead to the same fields and the same
 * openTicket call.
 */
export function NewTicketScreen({ route }: ScreenProps<'NewTicket'>) {
  const app = useAppStateOnce();
  const { category, ref, chat } = route.params;
  // The parameters are read as initial state only. From then on the fields own the values, and a
  // change in the route would not overwrite what the member has entered.
  const [_cat, setCat] = useState(category);
  // A controlled text input needs a string, so a null reference becomes an empty one. If the field
  // is left blank, it is that empty string, not null, that goes to openTicket.
  const [_ref, setRef] = useState(ref ?? '');
  const [description, setDescription] = useState('');
  // Worked out again on every render rather than stored, so the button and the hint cannot
  // disagree with the text. While it is false the button gets null instead of a handler, and the
  // minimum-length hint appears beneath it.
  const ready = descriptionReady(description);

  // Sends the current field values, not the route's. The order of arguments is category,
  // description, reference, and all three are strings, so swapping two by mistake would not be
  // caught by the type checker.
  const _submit = useAction(() => openTicket(app.api, _cat, description, _ref), {
    // The call's result is the new ticket's reference. It is used both in the toast and as the
    // parameter of the thread, so the thread opens on the ticket just created.
    onSuccess: (created) => {
      toast(`Ticket ${created} created`);
      // Replacing rather than pushing keeps the filled-in form out of the back stack: going back
      // from the thread does not land on it, where the same text could be submitted a second time.
      // On failure this is not reached, and the form stays with everything typed.
      replace('TicketThread', { ref: created });
    },
    onError: showErr,
  });

  return (
    <Screen title={chat ? 'Chat with us' : 'Report a problem'} scroll={false} edges={OPEN_BOTTOM}>
      <ScrollView contentContainerStyle={styles.list} keyboardShouldPersistTaps="handled">
        <CategoryField value={_cat} onChange={setCat} />
        <Field
          label="Related reference (optional)"
          value={_ref}
          onChangeText={setRef}
          autoCapitalize="characters"
          autoCorrect={false}
          contentStyle={mono(14)}
          style={styles.gap}
        />
        <Field
          label="What happened?"
          value={description}
          onChangeText={setDescription}
          multiline
          numberOfLines={5}
          maxLength={MAX_DESCRIPTION}
          style={[styles.gap, styles.description]}
        />
        <Text style={[font.caption, { color: palette.textFaint }, styles.counter]}>
          {description.length}/{MAX_DESCRIPTION}
        </Text>
        <GoldButton
          label="Submit"
          loading={_submit.busy}
          onTap={ready ? () => void _submit.run() : null}
          style={styles.gap}
        />
        {ready ? null : (
          <Text style={[font.caption, { color: palette.textFaint }, styles.note]}>
            At least {MIN_DESCRIPTION} characters
          </Text>
        )}
      </ScrollView>
    </Screen>
  );
}

/**
 * The description box may grow to 5 * 22 + 32 = 142 and scrolls its text beyond that; the 5
 * matches the field's numberOfLines, so change them together. The counter uses the string's
 * length, the same UTF-16 units that most emoji fill two of.
 */
const styles = StyleSheet.create({
  list: { padding: space.lg },
  fill: { flex: 1 },
  gap: { marginTop: space.md },
  description: { maxHeight: 5 * 22 + 32 },
  counter: { alignSelf: 'flex-end', marginTop: space.xs },
  note: { marginTop: space.sm },
  menu: { backgroundColor: palette.surface },
  select: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: palette.surface,
    borderWidth: 1,
    borderColor: palette.goldLine,
    borderRadius: radius.sm,
    paddingHorizontal: 14,
    paddingVertical: 8,
    minHeight: 56,
  },
});
