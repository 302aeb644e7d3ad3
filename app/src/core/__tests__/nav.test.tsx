/*
 * Tests the navigation helpers, whose push returns a promise that settles when the pushed route
 * leaves the stack. A small stack of placeholder screens is rendered before each helper test, and
 * the assertions read both the route names and the settled results. The result comes from
 * popWithResult, or is undefined when the route goes away in another manner. The last test checks
 * that useMounted follows a screen's departure.
 */
import { act, screen } from '@testing-library/react-native';
import React, { useEffect } from 'react';
import { Text } from 'react-native';

import * as nav from '../nav';
import { navKey, popWithResult } from '../nav';
import { useMounted } from '../mounted';
import { renderScreen } from '../../../test/render';

function Home() {
  return <Text>home</Text>;
}

const stack = () => (navKey.getRootState()?.routes ?? []).map((r) => r.name);

/**
 * Promise callbacks run after the navigation itself, so results are read only after this; act
 * covers any redraw they cause.
 */
async function flush() {
  await act(async () => {
    await Promise.resolve();
  });
}

// The mechanics are the same for every route, so these use stand-in routes outside the app's list.
type Loose = (name: string, params?: object) => unknown;
/**
 * The casts loosen only the types, letting route names outside the app's list through; the
 * functions called are the real ones.
 */
const push = nav.push as Loose as (name: string, params?: object) => Promise<unknown>;
const replace = nav.replace as Loose;
const resetTo = nav.resetTo as Loose;

describe('navigation helpers', () => {
  beforeEach(() => {
    renderScreen('Home', Home, { screens: { Picker: true, Receipt: true, Login: true } });
  });

  it('push settles with the result handed to popWithResult when that screen closes', async () => {
    // Starts as a marker string because undefined is itself a valid result, and the test must tell
    // "not settled" from "settled with nothing".
    let result: unknown = 'pending';
    act(() => {
      void push('Picker', { mode: 'friends' }).then((r) => (result = r));
    });
    expect(screen.getByText('screen:Picker {"mode":"friends"}')).toBeTruthy();
    await flush();
    expect(result).toBe('pending');
    act(() => popWithResult({ memberId: 'VLM-1' }));
    await flush();
    expect(result).toEqual({ memberId: 'VLM-1' });
    expect(stack()).toEqual(['Home']);
  });

  it('settles only the route that left: an inner push closing leaves the outer waiting', async () => {
    const settled: string[] = [];
    act(() => {
      void push('Picker').then((r) => settled.push(`picker:${String(r)}`));
    });
    act(() => {
      void push('Receipt').then((r) => settled.push(`receipt:${String(r)}`));
    });
    // The stack is Home, Picker, Receipt here, so only Receipt closes and its promise takes
    // "done". The next pop closes Picker with no value, giving "picker:undefined".
    act(() => popWithResult('done'));
    await flush();
    expect(settled).toEqual(['receipt:done']);
    act(() => popWithResult());
    await flush();
    expect(settled).toEqual(['receipt:done', 'picker:undefined']);
  });

  it('a route replaced or removed by resetTo settles with no result', async () => {
    const settled: unknown[] = [];
    act(() => {
      void push('Picker').then((r) => settled.push(r));
    });
    // Replacing removes Picker without a result, yet its promise must still settle, or the caller
    // would wait for good.
    act(() => replace('Receipt', { ref: 'T1' }));
    await flush();
    expect(settled).toEqual([undefined]);
    expect(stack()).toEqual(['Home', 'Receipt']);

    act(() => {
      void push('Picker').then((r) => settled.push(r));
    });
    // Clears Home, Receipt and the second Picker together, leaving Login alone. The second
    // undefined comes from that Picker.
    act(() => resetTo('Login', { expired: true }));
    await flush();
    expect(settled).toEqual([undefined, undefined]);
    expect(stack()).toEqual(['Login']);
    expect(navKey.getCurrentRoute()?.params).toEqual({ expired: true });
  });

  // Popping the last screen would leave an empty stack, so the call is ignored even when it
  // carries a result.
  it('popWithResult on the only screen does nothing', () => {
    act(() => popWithResult('x'));
    expect(stack()).toEqual(['Home']);
  });
});

describe('useMounted', () => {
  it('turns false once the screen has left the stack', () => {
    // Keeps the function rather than its answer, so it can be asked again after the component has
    // gone.
    const seen: (() => boolean)[] = [];
    function Probe() {
      const mounted = useMounted();
      useEffect(() => {
        seen.push(mounted);
      }, [mounted]);
      return <Text>probe</Text>;
    }
    renderScreen('Probe', Probe, { screens: { Login: true } });
    expect(seen).toHaveLength(1);
    expect(seen[0]()).toBe(true);
    act(() => resetTo('Login'));
    // The same function now answers false, which is what lets late asynchronous work notice that
    // its screen has left.
    expect(seen[0]()).toBe(false);
  });
});
