// Step 1 of a transfer: recent recipients, friends, a search after a pause, or a member's pay QR.
import React, { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Paper } from '../../core/paper';

import { findByPayCode, findRecipients, friendRecipients, type Recipient } from '../../data/transfer';
import { push } from '../../core/nav';
import { useAction, useLoad } from '../../core/screen_data';
import { useAppStateOnce } from '../../core/state';
import { palette, space, font } from '../../core/theme';
import { Avatar, Badge2, Field, GoldButton, searchIcon, showErr, toast, Screen } from '../../core/widgets';

/**
 * Milliseconds, counted from the last keystroke. The first load, made with an empty query, waits
 * just as long.
 */
const SEARCH_PAUSE_MS = 300;
const KYC_REFUSAL = "This member can't receive chips until they verify KYC.";

/** Opens the amount step for a member who may receive chips; refuses anyone else with a toast. */
export function pickRecipient(record: Recipient): void {
  // This check is what refuses a recent recipient or a scanned member. Rows of the friends and
  // results lists are already disabled for such members and do not get this far.
  if (record.canReceive) void push('Amount', { recipient: record });
  else toast(KYC_REFUSAL, { error: true });
}

/**
 * Two loads feed the page: `found` gives the search results and the recent recipients,
 * `friendList` the friends. Typing repeats only the first. A tap or a scanned code ends in
 * `pickRecipient`, the one way on to the amount step.
 */
export function SelectMemberScreen() {
  const app = useAppStateOnce();
  const [query, setQuery] = useState('');
  // The loader reads this copy because `search` asks for a reload before React has rendered again,
  // when `query` in the closure still holds the previous text.
  const queryRef = useRef('');
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // Each keystroke starts a load that first waits out the pause; a later keystroke clears that wait,
  // so only the newest text is ever sent, and nothing once the screen has closed.
  const found = useLoad(async () => {
    // Taken before the wait, yet still the newest text when the wait ends: a later keystroke would
    // have cleared the timer. With keys at 0 and 200 ms, the first wait is dropped at 200 and one
    // request leaves at 500.
    const input = queryRef.current;
    // The promise behind a cleared timer never settles, so that earlier run stops at its `await`
    // for good and never reaches `findRecipients`.
    if (timer.current) clearTimeout(timer.current);
    await new Promise<void>((done) => {
      timer.current = setTimeout(() => {
        timer.current = null;
        done();
      }, SEARCH_PAUSE_MS);
    });
    return findRecipients(app.api, input);
  }, []);
  // Kept apart from the search, so friends load without the pause and a failed search does not
  // take them off the page.
  const friendList = useLoad(() => friendRecipients(app.api), []);
  const results = found.data?.results ?? [];
  const recent = found.data?.recent ?? [];
  const friends = friendList.data ?? [];

  // The ref must be written before `reload`, or the load could pick up the text from one keystroke
  // earlier.
  const search = (input: string) => {
    setQuery(input);
    queryRef.current = input;
    void found.reload();
  };

  // Stops a wait still running when the screen closes; without it the timer would fire afterwards
  // and send a search nobody sees.
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  // The picker answers with a pay code or nothing; the lists and the search stay as they are.
  const byCode = useAction((text: string) => findByPayCode(app.api, text), {
    onSuccess: pickRecipient,
    onError: showErr,
  });
  // `push` resolves when the scanner page closes. Going back without a scan gives no string, and
  // then nothing is looked up.
  const scan = async () => {
    const text = await push('QrPicker');
    if (typeof text === 'string') await byCode.run(text);
  };

  // Spaces at the ends do not count: "a " has length 1 and keeps the recent and friends lists,
  // "ab" switches to results. This decides only what is shown; short text is still sent to the
  // search, whose answer also carries the recent list.
  const short = query.trim().length < 2;

  return (
    <Screen title="Send chips to" contentStyle={styles.content}>
      <Field
        label="Name, nickname or VLM ID"
        floatingLabel={false}
        placeholder="Name, nickname or VLM ID"
        value={query}
        onChangeText={search}
        autoFocus
        autoCapitalize="none"
        autoCorrect={false}
        left={
          <Paper.TextInput.Icon icon={searchIcon} color={palette.textMuted} accessibilityLabel="Search" />
        }
      />
      <GoldButton
        label="Scan member QR"
        icon="qr-code-scanner"
        outline
        onTap={() => void scan()}
        style={styles.scan}
      />

      {short ? (
        <>
          {recent.length > 0 ? (
            <>
              <Text style={styles.heading}>RECENT</Text>
              <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.strip}>
                {recent.map((r, i) => (
                  <Pressable
                    key={r.memberId || String(i)}
                    onPress={() => pickRecipient(r)}
                    style={styles.recent}
                    accessibilityRole="button"
                    accessibilityLabel={`Send to ${r.name}`}
                  >
                    <Avatar name={r.name} size={52} />
                    <Text style={font.label} numberOfLines={1}>
                      {r.name.split(' ')[0]}
                    </Text>
                  </Pressable>
                ))}
              </ScrollView>
            </>
          ) : null}
          {friends.length > 0 ? (
            <>
              <Text style={styles.heading}>FRIENDS</Text>
              {friends.map((f, i) => (
                <RecipientRow key={f.memberId || String(i)} record={f} />
              ))}
            </>
          ) : null}
        </>
      ) : (
        <View style={styles.results}>
          {results.length === 0 ? <Text style={[font.detail, styles.none]}>No members found</Text> : null}
          {results.map((r, i) => (
            <RecipientRow key={r.memberId || String(i)} record={r} />
          ))}
        </View>
      )}
    </Screen>
  );
}

/**
 * Used for friends and search results alike. `canReceive` settles the whole row: a member without
 * it is dimmed, cannot be pressed and is marked "KYC pending", so the reason is visible without a
 * tap.
 */
function RecipientRow({ record }: { record: Recipient }) {
  const ok = record.canReceive;
  const name = record.name;
  return (
    <Pressable
      onPress={ok ? () => pickRecipient(record) : undefined}
      disabled={!ok}
      style={[styles.row, !ok && styles.dim]}
      accessibilityRole="button"
      accessibilityLabel={`${name}, ${record.memberId}`}
      accessibilityState={{ disabled: !ok }}
    >
      <Avatar name={name} size={40} />
      <View style={styles.rowText}>
        <Text style={font.bodyStrong} numberOfLines={1}>
          {name}
        </Text>
        <Text style={font.meta}>{record.memberId}</Text>
      </View>
      {ok ? (
        <Badge2 label="✓ KYC" color={palette.ink} fill={palette.gold} />
      ) : (
        <Text style={[font.caption, { color: palette.textFaint }]}>KYC pending</Text>
      )}
    </Pressable>
  );
}

/**
 * `minWidth: 0` lets the text column shrink below its content, so a long name is cut short and
 * does not push the KYC mark out of the row. `flexGrow: 0` holds the recent strip to its height of
 * 80.
 */
const styles = StyleSheet.create({
  content: { paddingHorizontal: space.lg, paddingBottom: space.xxl },
  scan: { marginTop: space.md },
  heading: {
    ...font.captionStrong,
    color: palette.textFaint,
    letterSpacing: 1,
    marginTop: space.xl,
    marginBottom: space.sm,
  },
  strip: { height: 80, flexGrow: 0 },
  recent: { width: 64, alignItems: 'center', gap: space.xs, marginRight: space.md },
  results: { marginTop: space.lg },
  none: { marginVertical: space.md },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: space.sm + 2, gap: space.md },
  dim: { opacity: 0.45 },
  rowText: { flex: 1, minWidth: 0 },
});
