/*
 * Runs the identity check screen against a fake backend, a fake clock and a fake foreground
 * signal, and checks what each status shows, where its buttons lead and when the member is
 * reloaded. A test calls open with a member and scripted replies, then presses a button, returns
 * to the foreground or moves the clock, and reads the screen text, the route stack or the recorded
 * calls. Time moves only when a test advances it, so the 30-second poll can be pinned to the
 * millisecond.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { navKey } from '../../../core/nav';
import { lifecycle } from '../../../platform/lifecycle';
import { fail, type FakeBackend } from '../../../../test/fake_backend';
import { FakeLifecycle } from '../../../../test/platform_fakes';
import { makeTestApp, renderScreen } from '../../../../test/render';
import { KycIntroScreen } from '../KycIntroScreen';
import { KycScreen } from '../KycScreen';
import type { MemberRecord } from 'velmora-contract/member';
import { memberOf } from '../../../data/member';
import type { Wire } from '../../../../test/wire';

/**
 * The async act lets promises started by a timer or a press settle and re-render before the next
 * assertion. That is why advance(0) follows a press although no time needs to pass.
 */
const advance = (ms: number) =>
  act(async () => {
    jest.advanceTimersByTime(ms);
  });
/**
 * Route names from the bottom of the stack up. A list of one name proves that the earlier screen
 * was replaced, not merely covered.
 */
const stack = () => navKey.getRootState()!.routes.map((r) => r.name);

/**
 * New for each test, so its listener count starts from zero.
 */
let life: FakeLifecycle;
let openURL: jest.SpyInstance;

beforeEach(() => {
  // Has to come before open, or the screen's poll would run on the real clock.
  jest.useFakeTimers();
  life = new FakeLifecycle();
  // Hands back what the fake returns, so the screen's own clean-up reaches it and the listener
  // count can drop again.
  jest.spyOn(lifecycle, 'onForeground').mockImplementation((fn) => life.onForeground(fn));
  openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  // When openURL is already a mock, spyOn returns that same mock with its earlier calls. Clearing
  // it keeps "not called" a statement about the current test.
  openURL.mockClear();
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * The member and the replies are set before rendering, because the screen shows its first state
 * from them. The plain form gets no params: KycScreen passes onboarding={false} by itself. Shell
 * and ProfileWizard are registered as places to leave for.
 */
function open(member: Wire<MemberRecord>, opts: { plain?: boolean; setup?: (b: FakeBackend) => void } = {}) {
  const app = makeTestApp();
  // A null member stays null; a wire record is converted first, since the state holds the
  // converted form.
  app.state.member = member && memberOf(member);
  app.backend.on('GET', '/notifications', { body: { unread: 0 } });
  opts.setup?.(app.backend);
  renderScreen('KycIntro', opts.plain ? KycScreen : KycIntroScreen, {
    state: app.state,
    backend: app.backend,
    params: opts.plain ? undefined : { onboarding: true },
    screens: { Shell: true, ProfileWizard: true },
  });
  return app;
}

/**
 * One reply per status, in the order given. The member in them has no nickname, so leaving the
 * screen after such a reload leads to ProfileWizard.
 */
const meReplies = (...statuses: string[]) =>
  statuses.map((status) => ({ body: { member: { fullName: 'Asha Rao', kyc: { status } } } }));

describe('KycIntroScreen', () => {
  it('introduction in the onboarding form: step note, no back arrow, reasons', () => {
    open({ kyc: { status: 'not_started' } });
    expect(screen.getByText('Step 2 of 3')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    expect(screen.getByText('Verify your identity')).toBeTruthy();
    expect(screen.getByText('Credits your ◉ 500 welcome chips')).toBeTruthy();
  });

  // Only the first word of the full name is used in the greeting: "Asha Rao" becomes "Asha".
  it('the plain form has a back arrow and no step note', () => {
    open({ kyc: { status: 'verified' }, fullName: 'Asha Rao' }, { plain: true });
    expect(screen.getByRole('button', { name: 'Back' })).toBeTruthy();
    expect(screen.queryByText('Step 2 of 3')).toBeNull();
    expect(screen.getByText("You're verified, Asha")).toBeTruthy();
  });

  // The status decides which button is there and the nickname decides where it leads: "Ace" goes
  // to Shell, a missing or null nickname to ProfileWizard.
  it.each([
    [{ kyc: { status: 'not_started' } }, "I'll do this later", 'ProfileWizard'],
    [{ kyc: { status: 'not_started' }, nickname: 'Ace' }, "I'll do this later", 'Shell'],
    [{ kyc: { status: 'in_review' }, nickname: 'Ace' }, 'Go to Home', 'Shell'],
    [{ kyc: { status: 'verified' } }, 'Continue', 'ProfileWizard'],
    [{ kyc: { status: 'rejected', attempts: 3 }, nickname: null }, 'Contact support later', 'ProfileWizard'],
  ])('%j: "%s" leads to %s alone', async (member, label, destination) => {
    open(member);
    fireEvent.press(screen.getByRole('button', { name: label }));
    await advance(0);
    expect(stack()).toEqual([destination]);
  });

  // Two attempts still allow a retry and three do not; a missing count is treated as retry
  // allowed. Without a reason the text falls back to "Verification failed".
  it.each([
    [
      { status: 'rejected', attempts: 2, rejectReason: 'Name does not match' },
      'Reason: Name does not match',
      true,
    ],
    [{ status: 'rejected', attempts: 3 }, 'Reason: Verification failed', false],
    [{ status: 'rejected' }, 'Reason: Verification failed', true],
  ])('rejected %j reads "%s"; Edit & retry offered: %s', (kyc, reason, retry) => {
    open({ kyc });
    expect(screen.getByText("We couldn't verify you")).toBeTruthy();
    expect(screen.getByText(reason)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Edit & retry' }) != null).toBe(retry);
    expect(screen.getByRole('button', { name: 'Contact support later' })).toBeTruthy();
  });

  // An unfamiliar status shares the rejected card's text but not its actions: even "Contact
  // support later" is absent.
  it('an unknown status shows the rejected card without buttons', () => {
    open({ kyc: { status: 'frozen' } });
    expect(screen.getByText("We couldn't verify you")).toBeTruthy();
    expect(screen.queryAllByRole('button')).toHaveLength(0);
  });

  it('Verify with DigiLocker opens the address the backend gives', async () => {
    const app = open(
      { kyc: { status: 'not_started' } },
      {
        setup: (b) =>
          b.on('POST', '/me/kyc/digilocker/start', { body: { url: 'https://digilocker.test/s/1' } }),
      },
    );
    fireEvent.press(screen.getByRole('button', { name: 'Verify with DigiLocker' }));
    await advance(0);
    // The start request carries an empty object, not an absent body.
    expect(app.backend.callsTo('POST', '/me/kyc/digilocker/start')[0].body).toEqual({});
    expect(openURL).toHaveBeenCalledWith('https://digilocker.test/s/1');
  });

  // The backend's own message is shown when it sends one, and the generic text when the reply
  // succeeds but holds no url. Neither case may reach openURL.
  it.each([
    ['a backend refusal', fail(409, 'KYC_LOCKED', 'Too many attempts.'), 'Too many attempts.'],
    ['an answer without an address', { body: {} }, 'Something went wrong. Please try again.'],
  ])('%s is an error toast and the button comes back', async (_what, reply, text) => {
    open(
      { kyc: { status: 'not_started' } },
      { setup: (b) => b.on('POST', '/me/kyc/digilocker/start', reply) },
    );
    fireEvent.press(screen.getByRole('button', { name: 'Verify with DigiLocker' }));
    await advance(0);
    expect(screen.getByText(text)).toBeTruthy();
    expect(openURL).not.toHaveBeenCalled();
    // An enabled button shows that the action ended after the error, so the user can press again.
    expect(
      screen.getByRole('button', { name: 'Verify with DigiLocker' }).props.accessibilityState.disabled,
    ).toBe(false);
  });

  it('a launch that throws is the generic error toast', async () => {
    // Replaces the success set in beforeEach. The backend's reply is good here, so the launch is
    // the only step that fails.
    openURL.mockRejectedValue(new Error('No activity found'));
    open(
      { kyc: { status: 'not_started' } },
      {
        setup: (b) => b.on('POST', '/me/kyc/digilocker/start', { body: { url: 'https://x.test' } }),
      },
    );
    fireEvent.press(screen.getByRole('button', { name: 'Verify with DigiLocker' }));
    await advance(0);
    expect(screen.getByText('Something went wrong. Please try again.')).toBeTruthy();
  });

  // The calls are counted along one timeline: none in the first 60 s, one on the foreground
  // return, a second 30 s later and a third 30 s after that. The third answers "verified", which
  // ends the polling.
  it('opening does not reload; returning to the foreground does, then polls every 30 s while in review', async () => {
    const app = open(
      { kyc: { status: 'not_started' } },
      {
        setup: (b) => b.on('GET', '/me', ...meReplies('in_review', 'in_review', 'verified')),
      },
    );
    await advance(60_000);
    expect(app.backend.callsTo('GET', '/me')).toHaveLength(0);

    await act(async () => life.foreground());
    expect(app.backend.callsTo('GET', '/me')).toHaveLength(1);
    expect(screen.getByText("We're checking your details")).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Go to Home' })).toBeTruthy();

    // Stopping 1 ms short and then adding it pins the period: a poll that came early would already
    // show two calls here.
    await advance(29_999);
    expect(app.backend.callsTo('GET', '/me')).toHaveLength(1);
    await advance(1);
    expect(app.backend.callsTo('GET', '/me')).toHaveLength(2);
    await advance(30_000);
    expect(app.backend.callsTo('GET', '/me')).toHaveLength(3);
    expect(screen.getByText("You're verified, Asha")).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Continue' })).toBeTruthy();

    // verified: no more polling
    await advance(120_000);
    expect(app.backend.callsTo('GET', '/me')).toHaveLength(3);
  });

  // One call comes from the foreground return and two from the poll, both meant to fail. A failed
  // reload must neither clear the shown status nor end the polling.
  it('keeps polling through failed reloads while the last status is in review', async () => {
    const app = open(
      { fullName: 'Asha Rao', kyc: { status: 'not_started' } },
      {
        setup: (b) => b.on('GET', '/me', meReplies('in_review')[0], { networkError: true }),
      },
    );
    await act(async () => life.foreground());
    await advance(30_000);
    await advance(30_000);
    expect(app.backend.callsTo('GET', '/me')).toHaveLength(3);
    expect(screen.getByText("We're checking your details")).toBeTruthy();
  });

  // The return at 20 s reloads at once as call 2. Under the old period the next poll would come 10
  // s later; restarted, it comes a full 30 s later, at 50 s.
  it('a foreground return while polling restarts the 30-second period', async () => {
    const app = open(
      { kyc: { status: 'not_started' } },
      { setup: (b) => b.on('GET', '/me', ...meReplies('in_review')) },
    );
    await act(async () => life.foreground());
    await advance(20_000);
    await act(async () => life.foreground());
    expect(app.backend.callsTo('GET', '/me')).toHaveLength(2);
    await advance(29_999);
    expect(app.backend.callsTo('GET', '/me')).toHaveLength(2);
    await advance(1);
    expect(app.backend.callsTo('GET', '/me')).toHaveLength(3);
  });

  // The listener count must fall from 1 to 0, and 120 s, four whole periods, must add no call to
  // the first one.
  it('leaving the screen stops the poll and the foreground watch', async () => {
    const app = open(
      { kyc: { status: 'not_started' } },
      { setup: (b) => b.on('GET', '/me', ...meReplies('in_review')) },
    );
    await act(async () => life.foreground());
    expect(life.listeners).toBe(1);
    fireEvent.press(screen.getByRole('button', { name: 'Go to Home' }));
    await advance(0);
    expect(stack()).toEqual(['ProfileWizard']);
    expect(life.listeners).toBe(0);
    await advance(120_000);
    expect(app.backend.callsTo('GET', '/me')).toHaveLength(1);
  });

  // The status is already in the state, so nothing is loaded on opening. The poll still starts
  // without a foreground return, in the plain form as well.
  it('opened while already in review, it follows the check from the first 30 seconds on', async () => {
    const app = open(
      { kyc: { status: 'in_review' } },
      { plain: true, setup: (b) => b.on('GET', '/me', ...meReplies('verified')) },
    );
    expect(app.backend.callsTo('GET', '/me')).toHaveLength(0);
    await advance(30_000);
    expect(app.backend.callsTo('GET', '/me')).toHaveLength(1);
    expect(screen.getByText("You're verified, Asha")).toBeTruthy();
  });
});
