/*
 * Renders a section heading with an action, looks both up by accessibility role and name, and
 * expects one call after one press.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { SectionTitle } from '../SectionTitle';

describe('SectionTitle', () => {
  it('the section action is a named button', () => {
    const onAction = jest.fn();
    render(<SectionTitle title="Recent activity" action="See all" onAction={onAction} />);
    expect(screen.getByRole('header', { name: 'Recent activity' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'See all' }));
    expect(onAction).toHaveBeenCalledTimes(1);
  });
});
