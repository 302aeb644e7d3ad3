/*
 * Renders a badge once per table row and checks two places: the label's own colour, and the fill
 * or border of the element around it.
 */
import { render, screen } from '@testing-library/react-native';

import { palette } from '../../theme';
import { Badge2 } from '../Badge2';

describe('Badge2', () => {
  // Each row holds a test name, props, expected box style and label colour. The tint's last two
  // hex digits are its alpha: 0.16 × 255 = 40.8, rounded to 41, is 29 in hex.
  it.each<[string, { color: string; fill?: string; outline?: boolean }, object, string]>([
    [
      'tinted by default',
      { color: palette.warning },
      // warning (#E6A23C) at 16 %
      { backgroundColor: '#E6A23C29' },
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
    expect(label.parent?.parent).toHaveStyle(look);
  });
});
