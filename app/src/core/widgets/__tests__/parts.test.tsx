/*
 * Checks five small widgets together: badge, avatar, panel, section heading and empty state. Badge
 * cases come from a table and compare the label and the box around it. Avatar, panel and empty
 * state each start in one form and are re-rendered in another, so the change of props is tested on
 * a mounted widget. Buttons are found by role, as a screen reader would, and their callbacks are
 * counted.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { palette, withAlpha } from '../../theme';
import { Avatar } from '../Avatar';
import { Badge2 } from '../Badge2';
import { EmptyState } from '../EmptyState';
import { Panel } from '../Panel';
import { SectionTitle } from '../SectionTitle';

describe('Badge2', () => {
  // The expected tint is computed with the theme's `withAlpha`, so that row follows a change of
  // palette. The two fill rows differ in label colour: on gold the label turns to ink although
  // goldLight was passed, on danger it keeps the passed colour.
  it.each<[string, { color: string; fill?: string; outline?: boolean }, object, string]>([
    [
      'tinted by default',
      { color: palette.warning },
      { backgroundColor: withAlpha(palette.warning, 0.16) },
      palette.warning,
    ],
    [
      'ink on an exact gold fill',
      { color: palette.goldLight, fill: palette.gold },
      { backgroundColor: palette.gold },
      palette.ink,
    ],
    [
      'own colour on another fill',
      { color: palette.text, fill: palette.danger },
      { backgroundColor: palette.danger },
      palette.text,
    ],
    [
      'outline: border and label in colour',
      { color: palette.successSoft, outline: true },
      { borderColor: palette.successSoft, borderWidth: 1 },
      palette.successSoft,
    ],
  ])('%s', (_name, props, look, labelColor) => {
    render(<Badge2 label="Open" {...props} />);
    const label = screen.getByText('Open');
    expect(label).toHaveStyle({ color: labelColor });
    // Two levels up from the text is the element expected to carry the fill or border; an extra
    // wrapper inside the badge would shift it and fail this check.
    expect(label.parent?.parent).toHaveStyle(look);
  });
});

describe('Avatar', () => {
  it('shows initials, with a gold ring only when asked', () => {
    const { rerender } = render(<Avatar name="asha rao" size={50} />);
    expect(screen.getByText('AR')).toHaveStyle({ fontSize: 17 });
    expect(screen.getByTestId('avatar')).not.toHaveStyle({ borderColor: palette.gold });
    // Same name and size again, so the ring alone accounts for the border.
    rerender(<Avatar name="asha rao" size={50} ring />);
    expect(screen.getByTestId('avatar')).toHaveStyle({ borderColor: palette.gold, borderWidth: 1.5 });
  });
});

describe('Panel and SectionTitle', () => {
  it('a panel with an action is one button; without, no button', () => {
    const onTap = jest.fn();
    const { rerender } = render(
      <Panel onTap={onTap}>
        <Text>Balance</Text>
      </Panel>,
    );
    fireEvent.press(screen.getByRole('button'));
    expect(onTap).toHaveBeenCalledTimes(1);
    rerender(
      <Panel>
        <Text>Balance</Text>
      </Panel>,
    );
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('the section action is a named button', () => {
    const onAction = jest.fn();
    render(<SectionTitle title="Recent activity" action="See all" onAction={onAction} />);
    expect(screen.getByRole('header', { name: 'Recent activity' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'See all' }));
    expect(onAction).toHaveBeenCalledTimes(1);
  });
});

describe('EmptyState', () => {
  it('shows its action only when given a label', async () => {
    const onAction = jest.fn();
    const { rerender } = render(
      <EmptyState title="No friends yet" subtitle="Add a member to send chips fast." />,
    );
    // The empty async act lets updates scheduled on mount finish inside act, which avoids warnings
    // about updates outside it.
    await act(async () => {});
    expect(screen.queryByRole('button')).toBeNull();
    rerender(
      <EmptyState title="No friends yet" subtitle="Add one." actionLabel="Add friend" onAction={onAction} />,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Add friend' }));
    expect(onAction).toHaveBeenCalledTimes(1);
  });
});
