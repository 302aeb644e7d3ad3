/*
 * Expects no button in an empty state given just a title and subtitle, and one working button once
 * a label and callback arrive by re-render.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { EmptyState } from '../EmptyState';

describe('EmptyState', () => {
  it('shows its action only when given a label', async () => {
    const onAction = jest.fn();
    const { rerender } = render(
      <EmptyState title="No friends yet" subtitle="Add a member to send chips fast." />,
    );
    // Lets pending async updates settle inside act before the query.
    await act(async () => {});
    expect(screen.queryByRole('button')).toBeNull();
    rerender(
      <EmptyState title="No friends yet" subtitle="Add one." actionLabel="Add friend" onAction={onAction} />,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Add friend' }));
    expect(onAction).toHaveBeenCalledTimes(1);
  });
});
