/*
 * Mounts the app's providers around a plain text, then calls `toast` and `showErr` as ordinary
 * functions and looks for the message on screen. Fake timers are stepped to just before and just
 * after a toast should vanish. Plain toasts last about 3 seconds and error toasts about 6, and
 * that difference also shows which kind `showErr` made.
 */
import { act, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { renderWithProviders } from '../../../../test/render';
import { ApiError } from '../../api';
import { showErr, toast } from '../toast';

describe('toast and showErr', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Awaited before the first toast, so the providers have settled by then.
  async function mount() {
    renderWithProviders(<Text>screen</Text>);
    await act(async () => {});
  }

  it('a new toast replaces the one showing at once; they never queue', async () => {
    await mount();
    act(() => toast('Nickname saved'));
    expect(screen.getByText('Nickname saved')).toBeTruthy();
    act(() => toast('Copied'));
    expect(screen.queryByText('Nickname saved')).toBeNull();
    expect(screen.getAllByTestId('toast')).toHaveLength(1);
    // the replaced toast's timer must not cut the new one short
    act(() => jest.advanceTimersByTime(2900));
    expect(screen.getByText('Copied')).toBeTruthy();
    // 2900 + 200 = 3100 ms, so the time limit of a plain toast lies between those two points.
    act(() => jest.advanceTimersByTime(200));
    expect(screen.queryByText('Copied')).toBeNull();
  });

  it('an error toast stays 6 seconds', async () => {
    await mount();
    act(() => toast('Code expired', { error: true }));
    act(() => jest.advanceTimersByTime(5900));
    expect(screen.getByText('Code expired')).toBeTruthy();
    act(() => jest.advanceTimersByTime(200));
    expect(screen.queryByText('Code expired')).toBeNull();
  });

  it.each<[string, unknown, string]>([
    ['an ApiError as it is', new ApiError('LIMIT', 'Daily limit reached.'), 'Daily limit reached.'],
    [
      'anything else in plain words',
      new Error('socket hang up at 10.0.0.3'),
      'Something went wrong. Please try again.',
    ],
    ['a thrown string', 'boom', 'Something went wrong. Please try again.'],
  ])('showErr shows %s, as an error toast', async (_name, failure, text) => {
    await mount();
    act(() => showErr(failure));
    expect(screen.getByText(text)).toBeTruthy();
    // A plain toast would be gone by 3100 ms, so a message still there at 5900 must be an error
    // toast.
    act(() => jest.advanceTimersByTime(5900));
    expect(screen.getByText(text)).toBeTruthy();
  });
});
