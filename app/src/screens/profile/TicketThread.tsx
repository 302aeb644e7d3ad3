// One ticket's conversation with club support: bubbles in the order written, and a composer.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { timeAgo } from '../../core/format';
import { sendMessage, ticket, type TicketMessage } from '../../data/support';
import type { ScreenProps } from '../../core/nav';
import { useAction, useLoad } from '../../core/screen_data';
import { useAppStateOnce } from '../../core/state';
import { mono, palette, radius, space, font } from '../../core/theme';
import { showErr, ToastClearance, OPEN_BOTTOM, Screen } from '../../core/widgets';
import { fromMember } from './tickets';
import { GoldSpinner } from './parts';

/** Who wrote it (for the club's side) and when, as staff see them. */
export function bubbleMeta(m: TicketMessage): string {
  const when = timeAgo(m.createdAt);
  // The member's own messages carry no name. A club name made only of spaces is trimmed to nothing
  // and counts as missing.
  const who = fromMember(m) ? '' : m.authorName.trim();
  // Dropping empty parts before joining avoids a stray separator: "Asha" and "2h" would give "Asha
  // · 2h", and a blank name just "2h". With both parts empty the result is an empty string, and
  // Bubble then leaves out the line.
  return [who, when].filter((p) => p !== '').join(' · ');
}

/**
 * `fromMember` decides side, ground and text colour together: dark ink on gold to the right for
 * the member, light text on the raised surface to the left for the club.
 */
function Bubble({ m }: { m: TicketMessage }) {
  const mine = fromMember(m);
  const meta = bubbleMeta(m);
  return (
    <View style={[styles.bubble, mine ? styles.mine : styles.theirs]}>
      <Text style={[font.body, { color: mine ? palette.ink : palette.text }]}>{m.body}</Text>
      {meta ? (
        <Text
          style={[
            font.tinyMedium,
            { color: mine ? palette.ink : palette.textMuted },
            mine && styles.metaMine,
          ]}
        >
          {meta}
        </Text>
      ) : null}
    </View>
  );
}

export function TicketThread({ route }: ScreenProps<'TicketThread'>) {
  const { ref } = route.params;
  const app = useAppStateOnce();
  const insets = useSafeAreaInsets();
  // Loads the ticket named by `ref`, and again should `ref` change. Until data has arrived it is
  // null, which shows the spinner in place of the list.
  const load = useLoad(() => ticket(app.api, ref), [ref]);
  const [text, setText] = useState('');

  // A second send while one is under way is refused, and its text stays in the box.
  const send = useAction(
    async () => {
      // Trimmed once, and the same copy is both tested and sent, so spaces around the message
      // never reach the club.
      const message = text.trim();
      // A draft that is empty or only spaces sends nothing, and the box is left as it was.
      if (message === '') return;
      // Cleared before the request is awaited, so words typed while the message is on its way are
      // not wiped when the reply comes. `message` already holds the text to send.
      setText('');
      await sendMessage(app.api, ref, message);
    },
    { onSuccess: () => void load.reload(), onError: showErr },
  );

  // The composer sits outside the scrolling list, so it stays in place under both the spinner and
  // the messages. It adds the bottom inset itself: an inset of 34 gives a padding of 44. Bubbles
  // are keyed by position, which holds as long as new messages are added at the end; one inserted
  // earlier would shift the keys after it.
  return (
    <Screen
      scroll={false}
      edges={OPEN_BOTTOM}
      titleNode={
        <View>
          <Text style={font.barTitle} accessibilityRole="header">
            Club support
          </Text>
          <Text style={mono(11, 500, palette.textMuted)}>{ref}</Text>
        </View>
      }
    >
      {load.data === null ? (
        <GoldSpinner />
      ) : (
        <ScrollView contentContainerStyle={styles.list}>
          {load.data.messages.map((m, i) => (
            <Bubble key={String(i)} m={m} />
          ))}
        </ScrollView>
      )}
      <ToastClearance style={[styles.composer, { paddingBottom: insets.bottom + 10 }]}>
        <TextInput
          value={text}
          onChangeText={setText}
          placeholder="Message"
          placeholderTextColor={palette.textFaint}
          accessibilityLabel="Message"
          style={[font.body, styles.input]}
          returnKeyType="default"
          selectionColor={palette.gold}
        />
        <Pressable
          onPress={() => void send.run()}
          style={styles.send}
          accessibilityRole="button"
          accessibilityLabel="Send"
        >
          <MaterialIcons name="arrow-upward" size={22} color={palette.ink} />
        </Pressable>
      </ToastClearance>
    </Screen>
  );
}

/**
 * Bubbles stop at a width of 270, and the one tighter corner, 4, sits on the writer's own side.
 * The send button's radius of 22 is half its 44, which makes it a circle as tall as the input at
 * its minimum height.
 */
const styles = StyleSheet.create({
  list: { padding: space.lg },
  bubble: {
    maxWidth: 270,
    paddingHorizontal: 14,
    paddingVertical: 10,
    marginBottom: space.sm,
    borderRadius: radius.lg,
  },
  metaMine: { opacity: 0.75, textAlign: 'right' },
  mine: { alignSelf: 'flex-end', backgroundColor: palette.gold, borderBottomRightRadius: 4 },
  theirs: { alignSelf: 'flex-start', backgroundColor: palette.raisedSurface, borderBottomLeftRadius: 4 },
  composer: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: space.md,
    paddingTop: 6,
    gap: space.sm,
  },
  input: {
    flex: 1,
    minHeight: 44,
    borderRadius: radius.pill,
    borderWidth: 1,
    borderColor: palette.goldLine,
    backgroundColor: palette.surface,
    paddingHorizontal: space.lg,
  },
  send: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: palette.gold,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
