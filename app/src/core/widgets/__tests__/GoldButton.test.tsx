/*
 * Checks how a button's label, colours, opacity and press handling follow from its props. Loading
 * and a missing action both refuse taps but differ in look: a loading button keeps full opacity
 * and reports busy, while one without an action is dimmed and does not. The outline and danger
 * looks are compared with the solid one by whether the gold gradient is drawn.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, type ViewStyle } from 'react-native';

import { palette } from '../../theme';
import { GoldButton } from '../GoldButton';

/**
 * Merges the style prop, which may be nested arrays, into one object; `flatten` gives undefined
 * for a missing style, hence the empty fallback.
 */
const flat = (el: { props: { style?: unknown } }): ViewStyle =>
  StyleSheet.flatten(el.props.style as ViewStyle) ?? {};

describe('GoldButton', () => {
  it('runs its action when enabled, labelled for a screen reader', () => {
    const onTap = jest.fn();
    render(<GoldButton label="Send OTP" onTap={onTap} />);
    const btn = screen.getByRole('button', { name: 'Send OTP' });
    expect(btn).not.toBeDisabled();
    fireEvent.press(btn);
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(flat(btn).opacity).toBe(1);
    expect(screen.getByText('Send OTP')).toHaveStyle({ color: palette.ink });
  });

  it('while loading shows only the spinner, reports busy and refuses taps', () => {
    const onTap = jest.fn();
    render(<GoldButton label="Send OTP" onTap={onTap} loading />);
    // Found by name although its text is gone, so the accessibility label has to survive loading.
    const btn = screen.getByRole('button', { name: 'Send OTP' });
    expect(btn).toBeBusy();
    expect(btn).toBeDisabled();
    expect(screen.queryByText('Send OTP')).toBeNull();
    expect(screen.getByTestId('gold-button-spinner')).toBeTruthy();
    fireEvent.press(btn);
    expect(onTap).not.toHaveBeenCalled();
    expect(flat(btn).opacity).toBe(1);
  });

  it('without an action is disabled: dimmed, faint label, no gradient, taps ignored', () => {
    render(<GoldButton label="Continue" onTap={null} />);
    const btn = screen.getByRole('button', { name: 'Continue' });
    expect(btn).toBeDisabled();
    expect(btn).not.toBeBusy();
    // `toMatchObject` compares just the listed keys, so other style values are free to change.
    expect(flat(btn)).toMatchObject({ opacity: 0.55, backgroundColor: palette.disabledFill });
    expect(screen.getByText('Continue')).toHaveStyle({ color: palette.textFaint });
    expect(screen.queryByTestId('gold-gradient')).toBeNull();
  });

  // Each row adds one flag and the style it must produce; the checks in the body are shared by
  // both looks.
  it.each([
    ['outline', { outline: true }, { borderColor: palette.gold, borderWidth: 1 }],
    ['danger', { danger: true }, { backgroundColor: palette.danger }],
  ])('%s look uses text-coloured content and no gradient', (_name, flags, look) => {
    render(<GoldButton label="Leave" onTap={() => {}} {...flags} height={44} />);
    const btn = screen.getByRole('button', { name: 'Leave' });
    expect(flat(btn)).toMatchObject({ ...look, height: 44 });
    expect(screen.getByText('Leave')).toHaveStyle({ color: palette.text });
    expect(screen.queryByTestId('gold-gradient')).toBeNull();
  });

  it('draws the gold gradient when enabled and solid', () => {
    render(<GoldButton label="Review" onTap={() => {}} />);
    expect(screen.getByTestId('gold-gradient')).toBeTruthy();
    // No height was passed here, so 52 is the default; the test above passes 44.
    expect(flat(screen.getByRole('button', { name: 'Review' })).height).toBe(52);
  });
});
