/*
 * Checks the frame around a screen's content: title bar, back arrow, body and footer. Navigation
 * is replaced by a mock, so pressing Back is observed as a call instead of a real pop. The back
 * arrow has three cases: the default close, a given callback, and false for none. The last two
 * tests look for the ScrollView itself to tell what it holds or that it is absent.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { ScrollView, Text } from 'react-native';

import { popWithResult } from '../../nav';
import { Screen } from '../Screen';

// babel-jest lifts this call above the imports, so `Screen` gets the mock when it loads.
jest.mock('../../nav', () => ({ popWithResult: jest.fn() }));

// The mock is shared, and calls left over from one test would break the `not.toHaveBeenCalled`
// check in another.
beforeEach(() => jest.mocked(popWithResult).mockClear());

describe('Screen', () => {
  it('closes the screen from "Back" by default, titles the bar as a header and shows a note at the right', () => {
    render(
      <Screen title="Receive chips" right="Step 1 of 3">
        <Text>Body</Text>
      </Screen>,
    );
    expect(screen.getByRole('header', { name: 'Receive chips' })).toBeTruthy();
    expect(screen.getByText('Step 1 of 3')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    // No arguments at all, so the press event must not slip through as a result.
    expect(popWithResult).toHaveBeenCalledWith();
  });

  it.each([
    ['a given onBack runs instead of closing', { onBack: jest.fn() }, 1],
    ['onBack={false} draws no back arrow', { onBack: false as const }, 0],
  ])('%s', (_name, props, backs) => {
    render(
      <Screen {...props}>
        <Text>Body</Text>
      </Screen>,
    );
    expect(screen.queryAllByRole('button', { name: 'Back' })).toHaveLength(backs);
    if (backs) {
      fireEvent.press(screen.getByRole('button', { name: 'Back' }));
      expect(props.onBack).toHaveBeenCalledTimes(1);
    }
    expect(popWithResult).not.toHaveBeenCalled();
  });

  it('scrolls the body with taps kept while the keyboard is up, and keeps the footer out of the scroll', () => {
    const { UNSAFE_getByType } = render(
      <Screen title="Send" footer={<Text>Keypad</Text>}>
        <Text>Amount</Text>
      </Screen>,
    );
    const scroll = UNSAFE_getByType(ScrollView);
    expect(scroll.props.keyboardShouldPersistTaps).toBe('handled');
    expect(within(scroll).getByText('Amount')).toBeTruthy();
    // This search is limited to the scroll view; the next line searches the whole screen to prove
    // the footer was drawn.
    expect(within(scroll).queryByText('Keypad')).toBeNull();
    expect(screen.getByText('Keypad')).toBeTruthy();
  });

  it('lays a body that scrolls by itself out without a scroll view of its own', () => {
    const { UNSAFE_queryByType } = render(
      <Screen title="Settings" scroll={false}>
        <Text>List</Text>
      </Screen>,
    );
    expect(UNSAFE_queryByType(ScrollView)).toBeNull();
    expect(screen.getByText('List')).toBeTruthy();
  });
});
