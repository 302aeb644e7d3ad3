/*
 * Presses a panel that has an action and expects one call, then re-renders it with the same
 * content but no `onTap` and expects the button role to be gone.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Panel } from '../Panel';

describe('Panel', () => {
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
});
