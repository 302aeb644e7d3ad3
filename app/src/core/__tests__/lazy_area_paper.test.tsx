/*
 * Checks which screens depend on the Paper module by making that module impossible to load. Two
 * routes share a loader that succeeds, and only one of them sets paper to false. That one preloads
 * and draws at once, while the other rejects and shows the loading failure.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { lazyArea } from '../lazy_area';

// Paper's chunk cannot be had: only screens that need it may wait for it.
jest.mock('../paper_host', () => {
  // The factory runs when the module is first requested, so the error surfaces in the route that
  // asks for Paper.
  throw new Error('Paper chunk unavailable');
});

type Area = { Plain: () => React.JSX.Element; Themed: () => React.JSX.Element };
type Routes = { First: undefined; Form: undefined };
const area: Area = { Plain: () => <Text>first screen</Text>, Themed: () => <Text>form</Text> };

describe('a screen drawn without Paper', () => {
  it('neither waits for Paper nor fails with it, while a screen that needs it does', async () => {
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // Leaving the paper option out means the screen needs it, as the Form route shows.
    const [first, form] = lazyArea<Area, Routes>(async () => area, {
      First: { screen: 'Plain', paper: false },
      Form: { screen: 'Themed' },
    });
    await expect(first.preload()).resolves.toBe(area);
    // The area loader itself always resolves here, so this rejection can only come from Paper.
    await expect(form.preload()).rejects.toThrow('Paper chunk unavailable');

    const First = first.component;
    // Fetched ahead: drawn in its first frame.
    render(<First />);
    expect(screen.getByText('first screen')).toBeTruthy();

    const Form = form.component;
    render(<Form />);
    await act(async () => {});
    expect(screen.getByText(/could not be loaded/)).toBeTruthy();
    expect(screen.queryByText('form')).toBeNull();
    errors.mockRestore();
  });
});
