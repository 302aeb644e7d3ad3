/*
 * Renders the lazy scanner while its module fails to load, and checks what the member sees and how
 * often loading is tried. The module mock throws each time it is evaluated and counts the
 * attempts.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { LazyBarcodeScanner } from '../lazy_barcode_scanner';

// The scanner's chunk cannot be fetched (offline on the web): every attempt fails.
let mockFetches = 0;
jest.mock('../barcode_scanner', () => {
  mockFetches++;
  throw new Error('chunk failed');
});

/**
 * Lets ten rounds of promise callbacks run inside act, so the failed import and the state update
 * it causes are settled before the next expectation.
 */
const flush = () =>
  act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });

describe('LazyBarcodeScanner', () => {
  it('shows the error view once the scanner cannot be fetched, and tries again next time', async () => {
    const unavailable = jest.fn();
    const view = render(
      <LazyBarcodeScanner
        onDetect={() => undefined}
        torch={false}
        errorView={<Text>camera off</Text>}
        onUnavailable={unavailable}
      />,
    );
    expect(screen.queryByText('camera off')).toBeNull();
    await flush();
    expect(screen.getByText('camera off')).toBeTruthy();
    expect(unavailable).toHaveBeenCalledTimes(1);
    view.unmount();

    render(<LazyBarcodeScanner onDetect={() => undefined} torch={false} errorView={<Text>again</Text>} />);
    await flush();
    expect(screen.getByText('again')).toBeTruthy();
    // One attempt for each mount: the first failure is not remembered.
    expect(mockFetches).toBe(2);
  });
});
