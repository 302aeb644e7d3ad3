import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet, Text } from 'react-native';
import { Button, Dialog } from 'react-native-paper';

import { overlay } from '../overlays';
import { palette } from '../theme';
import { renderWithProviders } from '../../../test/render';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('toast', () => {
  it('shows one at a time: a new toast replaces the old at once', () => {
    renderWithProviders(<Text>page</Text>);
    act(() => overlay.toast('Saved'));
    act(() => overlay.toast('Not enough chips', true));
    expect(screen.queryByText('Saved')).toBeNull();
    expect(screen.getAllByRole('alert')).toHaveLength(1);
    expect(screen.getByRole('alert')).toHaveTextContent(/Not enough chips/);
  });

  it('closes itself after 3 s, or 6 s for an error', () => {
    renderWithProviders(<Text>page</Text>);
    act(() => overlay.toast('Copied'));
    act(() => jest.advanceTimersByTime(2_999));
    expect(screen.getByText('Copied')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByText('Copied')).toBeNull();

    act(() => overlay.toast('Offline', true));
    act(() => jest.advanceTimersByTime(5_000));
    expect(screen.getByText('Offline')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1_000));
    expect(screen.queryByText('Offline')).toBeNull();
  });

  it('without a host does nothing and dialogs resolve with no result', async () => {
    overlay.toast('nobody listens');
    await expect(overlay.dialog(() => null)).resolves.toBeUndefined();
  });
});

describe('dialog', () => {
  const ask = (dismissible: boolean) =>
    overlay.dialog<string>(
      (close) => (
        <Dialog.Actions>
          <Button onPress={() => close('yes')}>Update</Button>
        </Dialog.Actions>
      ),
      { dismissible, title: 'Update available' },
    );

  it('a dismissible dialog closes on a tap outside with no result', async () => {
    renderWithProviders(<Text>page</Text>);
    let answer: unknown = 'pending';
    act(() => {
      void ask(true).then((r) => (answer = r));
    });
    fireEvent.press(screen.getByTestId('modal-backdrop'));
    await act(async () => {
      jest.runAllTimers();
    });
    expect(answer).toBeUndefined();
  });

  it('a dialog that is not dismissible ignores a tap outside', async () => {
    renderWithProviders(<Text>page</Text>);
    let answer: unknown = 'pending';
    act(() => {
      void ask(false).then((r) => (answer = r));
    });
    fireEvent.press(screen.getByTestId('modal-backdrop'));
    await act(async () => {
      jest.runAllTimers();
    });
    expect(answer).toBe('pending');
    expect(screen.getByText('Update available')).toBeTruthy();
  });

  it('is a named dialog and answers with the result given to close', async () => {
    renderWithProviders(<Text>page</Text>);
    let answer: unknown = 'pending';
    act(() => {
      void ask(false).then((r) => (answer = r));
    });
    expect(screen.getByText('Update available')).toBeTruthy();
    expect(screen.UNSAFE_getByProps({ role: 'dialog' }).props['aria-label']).toBe('Update available');
    fireEvent.press(screen.getByRole('button', { name: 'Update' }));
    await act(async () => {
      await Promise.resolve();
    });
    expect(answer).toBe('yes');
    act(() => jest.runAllTimers());
    expect(screen.queryByText('Update available')).toBeNull();
  });
});

describe('sheet', () => {
  it('a tap outside closes it with no result; isShown turns false', async () => {
    renderWithProviders(<Text>page</Text>);
    let isShown: (() => boolean) | null = null;
    let answer: unknown = 'pending';
    act(() => {
      void overlay
        .sheet((_close, shown) => {
          isShown = shown;
          return <Text>Entry details</Text>;
        })
        .then((r) => (answer = r));
    });
    expect(screen.getByText('Entry details')).toBeTruthy();
    // Sheets sit on the raised surface, not on the panels' colour.
    const sheet = StyleSheet.flatten(screen.UNSAFE_getByProps({ role: 'dialog' }).props.style);
    expect(sheet).toMatchObject({ backgroundColor: palette.raisedSurface, borderTopLeftRadius: 24 });
    expect(isShown!()).toBe(true);
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(isShown!()).toBe(false);
    await act(async () => {
      jest.runAllTimers();
    });
    expect(answer).toBeUndefined();
    expect(screen.queryByText('Entry details')).toBeNull();
  });

  it('answers with the result its content closes it with', async () => {
    renderWithProviders(<Text>page</Text>);
    let answer: unknown;
    act(() => {
      void overlay
        .sheet<number>((close) => <Button onPress={() => close(7)}>Pick</Button>)
        .then((r) => (answer = r));
    });
    fireEvent.press(screen.getByRole('button', { name: 'Pick' }));
    await act(async () => {
      jest.runAllTimers();
    });
    expect(answer).toBe(7);
  });
});
