// Help: the FAQ searched as the member types, the two ticket forms, and the member's own tickets.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Paper } from '../../core/paper';

import { timeAgo } from '../../core/format';
import { faq as searchFaq, myTickets, type FaqEntry, type TicketSummary } from '../../data/support';
import { push, type ParamsOf } from '../../core/nav';
import { useAction, useLoad } from '../../core/screen_data';
import { useAppStateOnce } from '../../core/state';
import { inputProps, mono, palette, space, font } from '../../core/theme';
import { Badge2, GoldButton, searchIcon, TextLink, OPEN_BOTTOM, Screen } from '../../core/widgets';
import { statusWords } from './labels';
import { isResolved, ticketTitle } from './tickets';

/**
 * Each row keeps its own open state, so several answers can be open together. The list keys rows
 * by position and question: when a search puts another question in the same place, the key changes
 * and the new row starts closed instead of inheriting the open state.
 */
function FaqRow({ entry }: { entry: FaqEntry }) {
  const [open, setOpen] = useState(false);
  const q = entry.q;
  return (
    <View style={styles.faq}>
      <Pressable
        onPress={() => setOpen((o) => !o)}
        style={styles.faqHead}
        accessibilityRole="button"
        accessibilityLabel={q}
        accessibilityState={{ expanded: open }}
        aria-expanded={open}
      >
        <Text style={[font.detailStrong, styles.fill]}>{q}</Text>
        <MaterialIcons name={open ? 'expand-less' : 'expand-more'} size={22} color={palette.textMuted} />
      </Pressable>
      {open ? <Text style={[font.detail, styles.answer]}>{entry.a}</Text> : null}
    </View>
  );
}

/**
 * The whole row is one button leading to the thread, and only the ref travels with it. A resolved
 * ticket has a muted badge and any other status a gold one, so the tickets still in progress stand
 * out.
 */
function TicketRow({ t }: { t: TicketSummary }) {
  const { ref, status } = t;
  const title = ticketTitle(t);
  return (
    <Pressable
      onPress={() => void push('TicketThread', { ref })}
      style={styles.ticket}
      accessibilityRole="button"
    >
      <View style={styles.fill}>
        <Text style={font.detailStrong} numberOfLines={1}>
          {title}
        </Text>
        <Text style={mono(11, 500, palette.textMuted)}>
          {ref} · {timeAgo(t.createdAt)}
        </Text>
      </View>
      <Badge2
        label={statusWords(status)}
        color={isResolved(status) ? palette.textMuted : palette.goldLight}
        outline
      />
    </Pressable>
  );
}

/**
 * The FAQ and the tickets come from one combined load keyed by the search text, so typing also
 * reads the tickets again. Both buttons and the no-match link open the same form with different
 * parameters, and coming back from it refreshes this screen.
 */
export function HelpScreen() {
  const app = useAppStateOnce();
  // Sent to the search as typed, spaces included. Only the no-match line trims it: a search of two
  // spaces counts as blank there and shows no message.
  const [q, setQ] = useState('');
  // Keyed by the search text: an answer for text the member has typed past is dropped.
  const load = useLoad(() => Promise.all([searchFaq(app.api, q), myTickets(app.api)]), [q]);
  // Promise.all fulfils only when both calls do, so the two lists arrive together or not at all.
  // Before the first answer both are empty, which is why the no-match line also checks load.data
  // for null: otherwise it could appear while the search is still running.
  const [faq, tickets] = load.data ?? [[], []];

  // Back from the form, the list shows the new ticket: cleared search, or the same one read again.
  const form = useAction((params: ParamsOf<'NewTicket'>) => push('NewTicket', params), {
    // Runs when the push has settled. There is no error handler here, since the form reports its
    // own failed submissions.
    onSuccess: () => {
      // The two cases need different calls. With q already empty, setting it to '' changes nothing
      // and would start no load, so reload is called. With q as "chips", clearing it changes the
      // key, and that alone loads the full FAQ and the tickets; a reload as well would only ask
      // twice.
      if (q === '') void load.reload();
      else setQ('');
    },
  });
  // Wraps the action so that the tap handlers return nothing. A null ref means the form opens with
  // a blank reference, as neither button here is tied to a particular transaction.
  const openForm = (params: ParamsOf<'NewTicket'>) => void form.run(params);

  // Spread first on the search field, so the placeholder, label and icon set after it take
  // precedence.
  const look = inputProps();
  return (
    <Screen title="Help & Support" scroll={false} edges={OPEN_BOTTOM}>
      <ScrollView contentContainerStyle={styles.list} keyboardShouldPersistTaps="handled">
        <Paper.TextInput
          {...look}
          placeholder="Search FAQs"
          accessibilityLabel="Search FAQs"
          value={q}
          onChangeText={setQ}
          left={
            <Paper.TextInput.Icon icon={searchIcon} color={palette.textFaint} accessibilityLabel="Search" />
          }
        />
        <View style={styles.buttons}>
          <GoldButton
            label="Chat with us"
            style={styles.fill}
            onTap={() => openForm({ category: 'other', ref: null, chat: true })}
          />
          <GoldButton
            label="Report a problem"
            outline
            style={styles.fill}
            onTap={() => openForm({ category: 'wallet', ref: null, chat: false })}
          />
        </View>
        <Text style={[font.cardTitle, styles.heading]} accessibilityRole="header">
          FAQ
        </Text>
        {faq.map((e, i) => (
          <FaqRow key={`${i}:${e.q}`} entry={e} />
        ))}
        {load.data !== null && q.trim() !== '' && faq.length === 0 ? (
          <View style={styles.noMatch}>
            <Text style={font.detail}>{`No questions match “${q.trim()}”`}</Text>
            <TextLink
              label="Chat with us"
              onPress={() => openForm({ category: 'other', ref: null, chat: true })}
              size={14}
            />
          </View>
        ) : null}
        <Text style={[font.cardTitle, styles.heading]} accessibilityRole="header">
          My tickets
        </Text>
        {tickets.length === 0 ? (
          <Text style={[font.note, styles.none]}>No tickets yet.</Text>
        ) : (
          tickets.map((t) => <TicketRow key={t.ref} t={t} />)
        )}
      </ScrollView>
    </Screen>
  );
}

/**
 * The fill style does two jobs: it shares the width equally between the two buttons, and in FAQ
 * and ticket rows it lets the text take the space left over by the icon or badge. Row heights are
 * minimums, so longer questions can wrap and grow the row.
 */
const styles = StyleSheet.create({
  list: { padding: space.lg },
  fill: { flex: 1 },
  buttons: { flexDirection: 'row', gap: space.sm, marginTop: space.md },
  heading: { marginTop: space.xl },
  faq: { borderBottomWidth: 1, borderBottomColor: palette.goldLine },
  faqHead: { flexDirection: 'row', alignItems: 'center', minHeight: 52, gap: space.sm },
  answer: { paddingBottom: space.md },
  ticket: { flexDirection: 'row', alignItems: 'center', minHeight: 60, gap: space.md },
  none: { marginTop: space.sm },
  noMatch: { marginTop: space.sm, gap: space.xs, alignItems: 'flex-start' },
});
