/*
 * Renders a plain fact row beside a pressable one, so the button count shows which of the two
 * became a button.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { FactRow } from '../FactRow';

describe('FactRow', () => {
  it('shows a label and its value; a row with onPress is one button named by its label', () => {
    const onPress = jest.fn();
    render(
      <>
        <FactRow label="Date" value="2 Jan 2026, 10:00" divided />
        <FactRow label="Reference" onPress={onPress} accessibilityHint="Copies the reference">
          <Text>VLM-1234</Text>
        </FactRow>
      </>,
    );
    expect(screen.getByText('Date')).toBeTruthy();
    expect(screen.getByText('2 Jan 2026, 10:00')).toBeTruthy();
    // Exactly one, as the Date row has no onPress. The name below is a regular expression, so
    // further text in the button's name would still match.
    expect(screen.queryAllByRole('button')).toHaveLength(1);
    fireEvent.press(screen.getByRole('button', { name: /Reference/ }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
