/*
 * Exercises lazyArea, which turns one loader and a table of routes into entries that each have a
 * component and a preload function. A tiny area with one working and one throwing screen stands
 * behind the loader. The cases follow a load that fails and is retried, an error thrown by a
 * loaded screen, a load finished before rendering, and routes sharing a load. Counting loader
 * calls shows when a fetch is shared and when it is repeated.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { Component } from 'react';
import { Text } from 'react-native';

import { lazyArea } from '../lazy_area';

type Area = { Hello: (p: { who?: string }) => React.JSX.Element; Broken: () => React.JSX.Element };
type Routes = { Greeting: { who?: string }; Fault: undefined };

/**
 * Broken throws while rendering, after its area has loaded, which separates a screen fault from a
 * failed load.
 */
const area: Area = {
  Hello: ({ who = 'member' }) => <Text>{`hello ${who}`}</Text>,
  Broken: () => {
    throw new Error('screen fault');
  },
};

/**
 * Builds new entries on each call, so a load finished in one test is not reused in another. The
 * result is destructured in the order the routes are listed.
 */
function entries(load: () => Promise<Area>) {
  const [greeting, fault] = lazyArea<Area, Routes>(load, {
    Greeting: { screen: 'Hello' },
    Fault: { screen: 'Broken' },
  });
  return { greeting, fault };
}

/**
 * Sits above the lazy screen and shows whatever error reaches it, so a test can tell an error that
 * passed through from one handled lower down.
 */
class Outer extends Component<{ children: React.ReactNode }, { caught: string | null }> {
  state = { caught: null as string | null };
  static getDerivedStateFromError(e: unknown) {
    return { caught: String(e) };
  }
  render() {
    return this.state.caught ? <Text>{`outer caught ${this.state.caught}`}</Text> : this.props.children;
  }
}

describe('lazyArea', () => {
  it('a screen whose chunk fails offers "Try again", which fetches it afresh and draws it', async () => {
    // React reports the failure it hands to the boundary.
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // Only the first call rejects; later calls return the area, so success after the press
    // requires a second call to the loader.
    const load = jest
      .fn<Promise<Area>, []>()
      .mockRejectedValueOnce(new Error('chunk 404'))
      .mockResolvedValue(area);
    const { greeting } = entries(load);
    const Screen = greeting.component;
    render(<Screen who="Asha" />);
    // Lets the rejected promise settle and React redraw before the screen is inspected.
    await act(async () => {});
    expect(screen.getByText(/could not be loaded/)).toBeTruthy();
    expect(screen.queryByText('hello Asha')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await act(async () => {});
    // One call for the failed load and one for the retry. Rendering again without a new fetch
    // would leave this at one.
    expect(load).toHaveBeenCalledTimes(2);
    expect(screen.getByText('hello Asha')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
    errors.mockRestore();
  });

  it('a fault of the screen itself goes on up instead of reading as a loading problem', async () => {
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const { fault } = entries(async () => area);
    const Screen = fault.component;
    render(
      <Outer>
        <Screen />
      </Outer>,
    );
    await act(async () => {});
    expect(screen.getByText('outer caught Error: screen fault')).toBeTruthy();
    // A retry button here would mean the screen's own error had been taken for a failed load,
    // where fetching again cannot help.
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
    errors.mockRestore();
  });

  it('an area fetched ahead (as the splash does) draws in its first frame, without a blank one', async () => {
    const load = jest.fn(async () => area);
    const { greeting } = entries(load);
    // The load must finish before the render below, since nothing afterwards gives a pending
    // promise time to settle.
    await greeting.preload();
    const Screen = greeting.component;
    // No act() flush: the screen is there as soon as it is rendered.
    render(<Screen who="Vikram" />);
    expect(screen.getByText('hello Vikram')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('the routes of one area share one fetch, and a failed one is asked for again', async () => {
    const load = jest
      .fn<Promise<Area>, []>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(area);
    const { greeting, fault } = entries(load);
    await expect(greeting.preload()).rejects.toThrow('offline');
    await Promise.all([greeting.preload(), fault.preload()]);
    // The failed call counts one, and the two preloads started together add only one more. Three
    // would mean a fetch per route; one would mean the rejected promise had been kept and handed
    // out again.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
