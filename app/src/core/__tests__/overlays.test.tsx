/*
 * Drives the overlay calls (toast, dialog, sheet, whenReady) as app code does, from outside React,
 * and checks what the mounted host draws and answers. Rendering a page through the providers also
 * mounts the host, so a test that needs one renders first. Calls that change what is drawn sit
 * inside act, so that the update is applied before the assertion reads the screen. Dialogs and
 * sheets answer through a promise, which the tests copy into a variable and read after timers and
 * promise callbacks have run.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { Dimensions, Modal, StyleSheet, Text } from 'react-native';
import { Button, Dialog } from 'react-native-paper';

import { overlay } from '../overlays';
import { setClearance, toastBottom } from '../toast_room';
import { palette } from '../theme';
import { renderWithProviders } from '../../../test/render';

// Toast lifetimes, the whenReady deadline and closing animations all depend on timers, so the
// tests move a fake clock instead of waiting.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('toast', () => {
  it('shows one at a time: a new toast replaces the old at once', () => {
    renderWithProviders(<Text>page</Text>);
    act(() => overlay.toast('Saved'));
    // The second argument marks the toast as an error.
    act(() => overlay.toast('Not enough chips', true));
    expect(screen.queryByText('Saved')).toBeNull();
    expect(screen.getAllByRole('alert')).toHaveLength(1);
    expect(screen.getByRole('alert')).toHaveTextContent(/Not enough chips/);
  });

  it('closes itself after 3 s, or 6 s for an error', () => {
    renderWithProviders(<Text>page</Text>);
    act(() => overlay.toast('Copied'));
    // 2,999 ms is the last moment before the limit and the next step of 1 ms reaches 3,000, so the
    // pair pins the exact boundary.
    act(() => jest.advanceTimersByTime(2_999));
    expect(screen.getByText('Copied')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByText('Copied')).toBeNull();

    act(() => overlay.toast('Offline', true));
    // At 5,000 ms a plain toast would be gone already; the error toast stays until the next 1,000
    // ms make 6,000.
    act(() => jest.advanceTimersByTime(5_000));
    expect(screen.getByText('Offline')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1_000));
    expect(screen.queryByText('Offline')).toBeNull();
  });

  // Nothing is rendered here. A caller awaiting a dialog must still get an answer, undefined, or
  // it would wait forever.
  it('without a host does nothing and dialogs resolve with no result', async () => {
    overlay.toast('nobody listens');
    await expect(overlay.dialog(() => null)).resolves.toBeUndefined();
  });
});

describe('whenReady', () => {
  it('answers true once a host is mounted, false when none comes in time', async () => {
    let early: boolean | undefined;
    // Asked before the render below, so the promise has to be settled by the host mounting later
    // and not by a check at call time.
    void overlay.whenReady(1_000).then((ok) => (early = ok));
    renderWithProviders(<Text>page</Text>);
    // Advancing by 0 ms runs the waiting promise callbacks without using up any of the 1,000 ms
    // allowed.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(0);
    });
    expect(early).toBe(true);
    await expect(overlay.whenReady(1_000)).resolves.toBe(true);
    // Removes the host, so that the next wait starts with none and can only end by its deadline.
    screen.unmount();

    let late: boolean | undefined;
    void overlay.whenReady(1_000).then((ok) => (late = ok));
    await act(async () => {
      await jest.advanceTimersByTimeAsync(999);
    });
    // Undefined means still waiting at 999 ms; one more millisecond turns it into false.
    expect(late).toBeUndefined();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1);
    });
    expect(late).toBe(false);
  });
});

describe('toast placement', () => {
  it('is drawn inside the topmost sheet, so the sheet cannot cover it', () => {
    renderWithProviders(<Text>page</Text>);
    act(() => {
      void overlay.sheet(() => <Text>Report a problem</Text>, { title: 'Transaction details' });
    });
    act(() => overlay.toast('Reference copied'));
    const modal = screen.UNSAFE_getByType(Modal);
    // Climbs from the alert through its parents. Meeting the modal gives true; running past the
    // root gives false.
    const inside = (node: { parent: unknown } | null, ancestor: unknown): boolean =>
      node == null ? false : node === ancestor || inside(node.parent as { parent: unknown } | null, ancestor);
    expect(inside(screen.getByRole('alert') as never, modal)).toBe(true);
  });

  it('sits above the lowest pinned controls it is told of, and falls back when they go', () => {
    renderWithProviders(<Text>page</Text>);
    // 9001 is the key under which this edge is stored, and 600 is the edge's distance from the top
    // of the window. Passing null for the same key takes the entry away again.
    act(() => setClearance(9001, 600));
    act(() => overlay.toast('Ticket created'));
    // A function, because the style must be read again after the clearance changes.
    const layer = () => StyleSheet.flatten(screen.getByTestId('toast-layer').props.style).bottom;
    // The distance from the window's bottom up to the edge, plus a gap of 8: a window 1000 high
    // would give 1000 - 600 + 8 = 408.
    expect(layer()).toBe(Dimensions.get('window').height - 600 + 8);
    act(() => setClearance(9001, null));
    expect(layer()).toBe(16);
  });

  // Each row gives the top edges of pinned boxes and the expected bottom offset. Edges 668 and 420
  // give 80 and 328, and the larger offset wins. Edge 735 gives only 13, less than the base of 16
  // + 20 = 36, so 36 stays. Edges -5 and 900 lie outside 0 to 740 and are dropped; counted, -5
  // would lift the toast to 753.
  it.each<[string, number[], number]>([
    ['nothing pinned: above the safe area', [], 16 + 20],
    ['a 72-high tab bar at the bottom of a 740 window', [668], 740 - 668 + 8],
    ['the highest of the tab bar and the keyboard', [668, 420], 740 - 420 + 8],
    ['a box lower than the safe area margin changes nothing', [735], 36],
    ['an edge off the window is ignored', [-5, 900], 36],
  ])('%s', (_what, tops, bottom) => {
    expect(toastBottom(740, 20, tops)).toBe(bottom);
  });
});

describe('dialog', () => {
  // Opens a dialog whose one button closes it with 'yes'; the returned promise carries that value,
  // or undefined when the dialog is dismissed.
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
    // The marker 'pending' tells a promise that has not settled from one that settled with
    // undefined.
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
    // Only promise callbacks are given a turn here: the answer must not wait for the closing
    // timers, which run further down before the dialog is gone from the screen.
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
    expect(sheet).toMatchObject({ backgroundColor: palette.surface, borderTopLeftRadius: 24 });
    expect(isShown!()).toBe(true);
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    // Read before any timer runs: isShown turns false as soon as closing begins, while the content
    // is taken away only later.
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
