/*
 * Checks the wording of the error panel for two kinds of failure, an ApiError and a plain
 * TypeError, and that its button calls back once.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { ApiError } from '../../api';
import { ErrorRetry } from '../ErrorRetry';

describe('ErrorRetry', () => {
  it('shows the ApiError message and runs onRetry from "Try again"', async () => {
    const onRetry = jest.fn();
    render(<ErrorRetry failure={new ApiError('NOT_FOUND', 'That table is closed.')} onRetry={onRetry} />);
    await act(async () => {});
    expect(screen.getByText('That table is closed.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  it('never shows raw exception text', async () => {
    render(
      <ErrorRetry
        failure={new TypeError("Cannot read properties of undefined (reading 'x')")}
        onRetry={() => {}}
      />,
    );
    await act(async () => {});
    // `queryByText` gives null where `getByText` would throw, so absence can be asserted; the
    // fixed sentence below shows what was rendered in its place.
    expect(screen.queryByText(/Cannot read/)).toBeNull();
    expect(screen.getByText('Something went wrong. Please try again.')).toBeTruthy();
  });
});
