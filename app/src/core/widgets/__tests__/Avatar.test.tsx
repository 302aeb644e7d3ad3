/*
 * Renders one avatar from a lower-case two-word name and expects capital initials sized for 50,
 * then re-renders the same avatar with `ring` to see the gold border appear.
 */
import { render, screen } from '@testing-library/react-native';

import { palette } from '../../theme';
import { Avatar } from '../Avatar';

describe('Avatar', () => {
  it('shows initials, with a gold ring only when asked', () => {
    const { rerender } = render(<Avatar name="asha rao" size={50} />);
    expect(screen.getByText('AR')).toHaveStyle({ fontSize: 17 });
    expect(screen.getByTestId('avatar')).not.toHaveStyle({ borderColor: palette.gold });
    rerender(<Avatar name="asha rao" size={50} ring />);
    expect(screen.getByTestId('avatar')).toHaveStyle({ borderColor: palette.gold, borderWidth: 1.5 });
  });
});
