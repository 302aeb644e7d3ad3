// One ledger entry in full, as a bottom sheet: copy its reference, or report a problem with it.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { signed, chips, typeLabel } from '../../core/format';
import type { Entry } from '../../data/wallet';
import { push } from '../../core/nav';
import { overlay } from '../../core/overlays';
import { mono, palette, space, font } from '../../core/theme';
import { Badge2, FactRow, GoldButton, Panel, toast } from '../../core/widgets';
import { copy } from '../../platform/clipboard';
import { fullDateTime } from './ledger_days';

/**
 * One line of the sheet's panel. The label also serves as the React key there, so two rows of one
 * entry must not share a label.
 */
export interface DetailRow {
  label: string;
  value: string;
}

/** The label-value rows of an entry, in order; optional facts only when the entry has them. */
export function entryRows(entry: Entry): DetailRow[] {
  // Type and time are shown for an entry of whatever kind. The dash stands in when fullDateTime
  // returns the empty text, as it does for an absent or unreadable moment.
  const rows: DetailRow[] = [
    { label: 'Type', value: typeLabel(entry.type) },
    { label: 'Date & time', value: fullDateTime(entry.at) || '—' },
  ];
  // The label follows the direction: the other member is the sender of an incoming entry and the
  // receiver of an outgoing one.
  const cp = entry.counterparty;
  if (cp) {
    rows.push({
      label: entry.direction === 'in' ? 'From' : 'To',
      value: `${cp.name ?? ''} · ${cp.memberId}`,
    });
  }
  // These three compare with undefined instead of testing for truth, so a balance of 0 or an empty
  // note still gets its row.
  if (entry.reason !== undefined) rows.push({ label: 'Reason', value: entry.reason });
  if (entry.note !== undefined) rows.push({ label: 'Note', value: entry.note });
  if (entry.balanceAfter !== undefined)
    rows.push({ label: 'Balance after', value: `◉ ${chips(entry.balanceAfter)}` });
  return rows;
}

/** Opens the entry's sheet over whatever screen is showing. */
export function showTxn(entry: Entry): void {
  // The sheet's result is not awaited, as the report action does its own navigation from inside
  // the sheet. The entry is captured at the tap, so a ledger reload behind the sheet does not
  // change what it shows.
  void overlay.sheet<'report'>((close) => <TxnSheet entry={entry} close={close} />, {
    title: 'Transaction details',
  });
}

function TxnSheet({ entry, close }: { entry: Entry; close: (r?: 'report') => void }) {
  const incoming = entry.direction === 'in';
  const { status, ref } = entry;

  // Closes first, so that the ticket form does not open with this sheet still over it. The
  // reference goes along as a route parameter.
  const report = () => {
    close();
    void push('NewTicket', { category: 'wallet', ref, chat: false });
  };
  // Copies the bare reference without its label. Success and failure are both handled in the one
  // then call, so a rejected copy ends in the error toast and not in an unhandled rejection.
  const copyRef = () =>
    void copy(ref).then(
      () => toast('Reference copied'),
      () => toast("Couldn't copy the reference.", { error: true }),
    );

  return (
    <View style={styles.sheet}>
      <Text style={[mono(36, 700, incoming ? palette.successSoft : palette.text), styles.center]}>
        {signed(entry.signed)}
      </Text>
      <Text style={[font.detail, styles.center]}>{entry.title}</Text>
      <Badge2
        label={status === 'posted' ? 'Completed' : status}
        color={palette.successSoft}
        outline
        style={styles.status}
      />
      <Panel inset={0} style={styles.panel}>
        {entryRows(entry).map((r) => (
          <FactRow key={r.label} label={r.label} value={r.value} divided />
        ))}
        <FactRow label="Reference" onPress={copyRef} accessibilityHint="Copies the reference">
          {/* The copy mark is drawn as an icon: the app's fonts have no glyph for "⧉". */}
          <View style={styles.refValue}>
            <Text style={font.code}>{ref}</Text>
            <MaterialIcons
              name="content-copy"
              size={14}
              color={palette.goldLight}
              testID="copy-mark"
              aria-hidden
            />
          </View>
        </FactRow>
      </Panel>
      <GoldButton label="Report a problem" outline onTap={report} />
    </View>
  );
}

const styles = StyleSheet.create({
  sheet: { paddingHorizontal: space.lg, paddingBottom: space.lg, gap: space.sm },
  center: { textAlign: 'center' },
  status: { alignSelf: 'center', marginTop: space.xs },
  panel: { marginVertical: space.md },
  refValue: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    alignItems: 'center',
    gap: space.sm,
  },
});
