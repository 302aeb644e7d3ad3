/*
 * Runs raw ledger records through `entryOf` and renders the result, so both the reading of a
 * record and its row are covered. The `entry` helper starts from an incoming transfer of 250, and
 * a test overrides just the keys it is about. The local `render` wraps the library's own and must
 * be awaited, since it settles icons before the queries run.
 */
import { act, fireEvent, render as rtlRender, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import type { Json } from '../../json';
import { entryOf, type Entry } from '../../../data/wallet';
import { palette } from '../../theme';
import { TxnRow } from '../TxnRow';

// icons settle their font asynchronously; let that happen inside act
async function render(ui: ReactElement) {
  const r = rtlRender(ui);
  await act(async () => {});
  return r;
}

/** A ledger line as the club sends it, with some keys changed or taken away, read as the app reads it. */
const entry = (over: Json): Entry =>
  entryOf({
    direction: 'in',
    type: 'transfer',
    counterparty: { name: 'Asha Rao', memberId: 'VLM-1001' },
    title: 'From Asha Rao',
    ref: 'TX-9F2A',
    signed: 250,
    status: 'posted',
    ...over,
  });

describe('TxnRow', () => {
  it('incoming: green plus-signed amount', async () => {
    await render(<TxnRow entry={entry({})} />);
    expect(screen.getByText('+250')).toHaveStyle({ color: palette.successSoft });
    expect(screen.getByText('AR')).toBeTruthy();
  });

  it('outgoing (any direction but "in"): U+2212 amount in plain text colour', async () => {
    await render(<TxnRow entry={entry({ direction: 'out', signed: -1200 })} />);
    // The thousands are grouped, and a keyboard hyphen in place of the minus sign would not match.
    expect(screen.getByText('\u22121,200')).toHaveStyle({ color: palette.text });
  });

  it.each([
    // the disc: success (#27AE60) or danger (#C0392B) at 16 %
    ['in', 'bonus', 'local-fire-department', palette.successSoft, '#27AE6029'],
    ['out', 'bonus', 'local-fire-department', palette.dangerSoft, '#C0392B29'],
    ['in', 'desk_credit', 'add', palette.successSoft, '#27AE6029'],
    ['out', 'desk_debit', 'remove', palette.dangerSoft, '#C0392B29'],
  ])('%s %s shows %s in its direction colour', async (direction, type, icon, color, disc) => {
    // An explicit undefined overrides the default counterparty, because `over` is spread last. The
    // row tests for a bonus before it looks at direction, so both bonus cases share an icon and
    // differ in colour.
    await render(<TxnRow entry={entry({ direction, type, counterparty: undefined })} />);
    expect(screen.getByTestId(`txn-mark-${icon}`)).toHaveStyle({ backgroundColor: disc });
    // The icon's colour is a prop, not a style, so the element is found by its `name` prop.
    expect(screen.UNSAFE_getByProps({ name: icon }).props.color).toBe(color);
    expect(screen.queryByTestId('avatar')).toBeNull();
  });

  it('a transfer without counterparty name shows "?"', async () => {
    await render(<TxnRow entry={entry({ counterparty: { memberId: 'VLM-1' } })} />);
    expect(screen.getByText('?')).toBeTruthy();
  });

  it('metadata line: ref and a blank time when "at" is missing', async () => {
    // The base record has no `at`, so the time part is empty and the separator remains.
    await render(<TxnRow entry={entry({})} />);
    expect(screen.getByText('TX-9F2A · ')).toBeTruthy();
  });

  it('without a title shows the kind with "_" as spaces', async () => {
    await render(
      <TxnRow entry={entry({ title: undefined, type: 'cash_out_desk', direction: 'out', signed: -50 })} />,
    );
    expect(screen.getByText('cash out desk')).toBeTruthy();
  });

  it('tapping runs onTap; without one it is no button', async () => {
    const onTap = jest.fn();
    const { rerender } = await render(<TxnRow entry={entry({})} onTap={onTap} />);
    fireEvent.press(screen.getByRole('button'));
    expect(onTap).toHaveBeenCalledTimes(1);
    // Without `onTap` the row gets no role and is disabled, though it is still a Pressable.
    rerender(<TxnRow entry={entry({})} />);
    expect(screen.queryByRole('button')).toBeNull();
  });
});
