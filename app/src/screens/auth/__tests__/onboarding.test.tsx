/*
 * Drives the onboarding screen through its buttons and through simulated swipes, then checks the
 * dots, the button labels and the navigation state. Each test mounts the screen in a new test app
 * with open(). Presses reach the page through the mocked pager's setPage, while swipeTo calls the
 * same onPageSelected handler directly, so both routes end in the handler the screen passed in.
 * Fake timers are installed before each test, and advance must be awaited after a press before its
 * result is read.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { navKey } from '../../../core/nav';
import { makeTestApp, renderScreen } from '../../../../test/render';
import { OnboardingScreen } from '../OnboardingScreen';

// The phone's pager is a native view; this stand-in reports page changes as the native one does.
jest.mock('react-native-pager-view', () => {
  // Jest lifts this factory above the imports, so it has to fetch React and View itself instead of
  // using names from the top of the module.
  const React = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  class PagerView extends React.Component<{ onPageSelected?: (e: object) => void; children?: unknown }> {
    /**
     * Answers at once with the position asked for, so a Next press that moves the pager also
     * produces the page change event.
     */
    setPage(position: number) {
      this.props.onPageSelected?.({ nativeEvent: { position } });
    }
    setPageWithoutAnimation(position: number) {
      this.setPage(position);
    }
    render() {
      return React.createElement(View, { testID: 'pager' }, this.props.children);
    }
  }
  return { __esModule: true, default: PagerView };
});

/** What the native pager reports when the member swipes to `position`. */
const swipeTo = (position: number) =>
  act(async () => {
    // The query stops at the View carrying the testID; its parent is the PagerView element, which
    // holds the screen's own handler.
    screen.UNSAFE_getByProps({ testID: 'pager' }).parent!.props.onPageSelected({ nativeEvent: { position } });
  });

const advance = (ms: number) =>
  act(async () => {
    // The async act also lets pending promises and state updates settle, which is why advance(0)
    // is useful after a press that only navigates.
    jest.advanceTimersByTime(ms);
  });

function open() {
  const app = makeTestApp();
  renderScreen('Onboarding', OnboardingScreen, { state: app.state, screens: { Login: true } });
}

/**
 * The pattern matches active and inactive dots alike, so the index is the page position from 0; it
 * is -1 when no dot is active.
 */
const activeDot = () => screen.getAllByTestId(/^dot/).findIndex((d) => d.props.testID === 'dot-active');

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('OnboardingScreen', () => {
  it('Next walks the three pages: dots follow, Skip goes away on the last page, which reads Get Started', async () => {
    open();
    expect(screen.getByLabelText('Page 1 of 3')).toBeTruthy();
    expect(activeDot()).toBe(0);
    expect(screen.getByRole('button', { name: 'Skip' })).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Next' }));
    await advance(1000);
    expect(activeDot()).toBe(1);
    expect(screen.getByRole('button', { name: 'Skip' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Next' })).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Next' }));
    await advance(1000);
    expect(activeDot()).toBe(2);
    expect(screen.getByLabelText('Page 3 of 3')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Skip' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Next' })).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Get Started' }));
    await advance(0);
    // Comparing the whole route list proves that onboarding has left the stack, so going back
    // cannot reach it.
    expect(navKey.getRootState()!.routes.map((r) => [r.name, r.params])).toEqual([
      ['Login', { expired: false }],
    ]);
  });

  it('Skip replaces onboarding by the login screen', async () => {
    open();
    fireEvent.press(screen.getByRole('button', { name: 'Skip' }));
    await advance(0);
    expect(navKey.getRootState()!.routes.map((r) => [r.name, r.params])).toEqual([
      ['Login', { expired: false }],
    ]);
  });

  it('follows swipes, and swiping back from the last page brings Skip and Next back', async () => {
    open();
    await swipeTo(1);
    expect(activeDot()).toBe(1);
    await swipeTo(2);
    expect(screen.queryByRole('button', { name: 'Skip' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Get Started' })).toBeTruthy();
    await swipeTo(1);
    expect(activeDot()).toBe(1);
    expect(screen.getByRole('button', { name: 'Skip' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Next' })).toBeTruthy();
  });

  it('shows each page title and text with its picture caption', () => {
    open();
    expect(screen.getByText('Your club, in your pocket')).toBeTruthy();
    expect(screen.getByText('Your chips, check-ins and club news, wherever you are.')).toBeTruthy();
    expect(screen.getByText('IMG-2 · 4:5')).toBeTruthy();
  });
});
