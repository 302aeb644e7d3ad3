/*
 * Walks through the onboarding pager by button and by touch, checking the active dot, the buttons
 * offered and the route it ends on. Touches are fed straight to the pager's responder handlers
 * with positions and times made up by `drag`, so distance and speed can be set apart from each
 * other. Fake timers run for every test, and `advance` has to follow each page change so that its
 * animation can finish before the dots are read.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { navKey } from '../../../core/nav';
import { makeTestApp, renderScreen } from '../../../../test/render';
import { OnboardingScreen } from '../OnboardingScreen';

/**
 * A one-finger drag across the pager by `dx` pixels in `steps` moves of `msPerStep` each, fed to its
 * responder handlers the way the touch system does.
 */
const drag = (dx: number, steps: number, msPerStep: number) =>
  act(async () => {
    // The handlers get one shared history object that is changed in place between calls, in the
    // order of a real gesture: grant, moves, release.
    const pager = screen.getByTestId('pager');
    let t = 1000;
    const touch = {
      touchActive: true,
      startPageX: 300,
      startPageY: 400,
      startTimeStamp: t,
      currentPageX: 300,
      currentPageY: 400,
      currentTimeStamp: t,
      previousPageX: 300,
      previousPageY: 400,
      previousTimeStamp: t,
    };
    const history = {
      numberActiveTouches: 1,
      indexOfSingleActiveTouch: 0,
      mostRecentTimeStamp: t,
      touchBank: [touch],
    };
    const event = () => ({ touchHistory: history, nativeEvent: { touches: [{}] } });
    pager.props.onResponderGrant(event());
    for (let i = 0; i < steps; i++) {
      t += msPerStep;
      // The old position and time are saved before the new ones are set; the other way round each
      // move would show no distance and no elapsed time.
      touch.previousPageX = touch.currentPageX;
      touch.previousTimeStamp = touch.currentTimeStamp;
      touch.currentPageX += dx / steps;
      touch.currentTimeStamp = t;
      history.mostRecentTimeStamp = t;
      pager.props.onResponderMove(event());
    }
    // The finger has to be counted as lifted before the release is delivered.
    history.numberActiveTouches = 0;
    pager.props.onResponderRelease(event());
  });
/** A deliberate swipe of most of the page. */
const swipe = (towards: 'left' | 'right') => drag(towards === 'left' ? -300 : 300, 12, 16);

/**
 * Moves the fake clock inside `act`, so state updates set off by timers are applied before the
 * next check.
 */
const advance = (ms: number) =>
  act(async () => {
    jest.advanceTimersByTime(ms);
  });

function open() {
  const app = makeTestApp();
  renderScreen('Onboarding', OnboardingScreen, { state: app.state, screens: { Login: true } });
}

/**
 * Position of the active dot among all dots, counted from 0; -1 if none is active.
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
    await advance(280);
    expect(activeDot()).toBe(1);
    expect(screen.getByRole('button', { name: 'Skip' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Next' })).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Next' }));
    await advance(280);
    expect(activeDot()).toBe(2);
    expect(screen.getByLabelText('Page 3 of 3')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Skip' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Next' })).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Get Started' }));
    await advance(0);
    // A single route on the stack means Login replaced onboarding, so there is no way back to it.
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
    await swipe('left');
    await advance(280);
    expect(activeDot()).toBe(1);
    await swipe('left');
    await advance(280);
    expect(screen.queryByRole('button', { name: 'Skip' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Get Started' })).toBeTruthy();
    // past the last page the pager stays put
    await swipe('left');
    await advance(280);
    expect(activeDot()).toBe(2);
    // One swipe back has to reach page two, which also shows that the extra swipe before it was
    // not counted as a page.
    await swipe('right');
    await advance(280);
    expect(activeDot()).toBe(1);
    expect(screen.getByRole('button', { name: 'Skip' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Next' })).toBeTruthy();
  });

  // Both drags cover 60 pixels, so speed alone decides: 1000 ms is about 0.06 pixels per ms and
  // settles back, 64 ms is about 0.94 and turns the page.
  it('a slow short drag settles back; a short flick turns the page', async () => {
    open();
    await drag(-60, 10, 100);
    await advance(280);
    expect(activeDot()).toBe(0);
    await drag(-60, 4, 16);
    await advance(280);
    expect(activeDot()).toBe(1);
  });

  // Checks the first page as it opens, and also finds the caption of a picture without any swipe.
  it('shows each page title and text with its picture caption', () => {
    open();
    expect(screen.getByText('Your club, in your pocket')).toBeTruthy();
    expect(screen.getByText('Your chips, check-ins and club news, wherever you are.')).toBeTruthy();
    expect(screen.getByText('IMG-2 · 4:5')).toBeTruthy();
  });
});
