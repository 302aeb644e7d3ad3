/*
 * Drives the amount step and the confirm sheet through the real screens, with a fake backend
 * behind them and fake timers in place of the clock. `open` builds the stack, `type` enters an
 * amount, `toSheet` opens the sheet and `slide` drags its thumb. The tests then look at the text
 * on screen, the requests the backend received, the stored balance and the navigation stack. Since
 * `open` returns before the first loads have answered, each test must flush before it relies on
 * them.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { navKey } from '../../../core/nav';
import { haptics } from '../../../platform/haptics';
import { fail, type FakeBackend } from '../../../../test/fake_backend';
import { makeTestApp, renderScreen } from '../../../../test/render';
import { AmountScreen } from '../AmountScreen';
import { SelectMemberScreen } from '../SelectMemberScreen';
import type { WalletSummary } from 'velmora-contract/wallet';
import type { Receipt, Recipient } from '../../../data/transfer';
import { memberOf } from '../../../data/member';
import type { Wire } from '../../../../test/wire';

// Each call gives a new key of valid shape, the first ending in 000000000001, so a reused key and
// a fresh one can be told apart. The counter lives inside the factory because Jest lifts
// `jest.mock` above the imports, where outer variables are not yet set.
jest.mock('../../../platform/uuid', () => {
  let n = 0;
  return { uuid4: jest.fn(() => `00000000-0000-4000-8000-${String(++n).padStart(12, '0')}`) };
});
// Replaces the vibration calls with mocks that can be counted.
jest.mock('../../../platform/haptics', () => ({
  haptics: { selection: jest.fn(), heavy: jest.fn(), light: jest.fn(), medium: jest.fn() },
}));

/**
 * An empty async `act` lets promises that are ready to settle do so and applies the state updates
 * they cause. It does not move the fake clock.
 */
const flush = () => act(async () => undefined);
/**
 * Moves the fake clock inside `act`, so updates set off by timers are rendered before the next
 * check.
 */
const advance = (ms: number) =>
  act(async () => {
    jest.advanceTimersByTime(ms);
  });

const PRIYA: Recipient = { name: 'Priya Nair', memberId: 'VLM-10002', canReceive: true };
/**
 * Agrees with the default setup: 10,000 less 1,200 leaves 8,800. A test that changes the balance
 * or amount and still sends needs its own receipt.
 */
const RECEIPT: Receipt = {
  ref: 'TX-1',
  amount: 1200,
  at: '2026-03-10T08:00:00.000Z',
  day: '2026-03-10',
  balanceAfter: 8800,
  status: 'posted',
  to: { name: 'Priya Nair', memberId: 'VLM-10002' },
};

/** The stack: the recipient selection with the amount step on top, as after a pick. */
function open(o: { balance?: number; wallet?: Wire<WalletSummary>; setup?: (b: FakeBackend) => void } = {}) {
  // The default replies are registered first and `setup` runs after them, so a test can put its
  // own in their place, and still before rendering, so the first requests already meet them.
  const app = makeTestApp();
  app.state.member = memberOf({ fullName: 'Asha Rao', balance: o.balance ?? 10_000 });
  app.backend.on('GET', '/wallet', { body: o.wallet ?? { dailyLimit: { used: 0, limit: 25_000 } } });
  app.backend.on('GET', '/wallet/recipients', { body: { results: [], recent: [] } });
  app.backend.on('GET', '/friends', { body: { friends: [] } });
  app.backend.on('POST', '/wallet/transfer', { body: { receipt: RECEIPT } });
  o.setup?.(app.backend);
  // `Receipt` is given as `true`, not as a component: the tests check the route and its
  // parameters, not how the receipt looks.
  renderScreen('SelectMember', SelectMemberScreen, {
    state: app.state,
    backend: app.backend,
    screens: { Amount: AmountScreen, Receipt: true },
  });
  act(() => navKey.navigate('Amount', { recipient: PRIYA }));
  return app;
}

/**
 * Splits on spaces and presses the button with each name, so '1 2 0 0' enters 1200 and `Delete`
 * counts as one key.
 */
const type = (keys: string) => {
  for (const k of keys.split(' ')) fireEvent.press(screen.getByRole('button', { name: k }));
};
const review = () => screen.getByRole('button', { name: 'Review' });
const stack = () => navKey.getRootState()!.routes.map((r) => r.name);
/**
 * Every transfer request so far, in order, so both the count and single calls can be checked.
 */
const transfers = (app: ReturnType<typeof open>) => app.backend.callsTo('POST', '/wallet/transfer');

/** Drags the thumb by `dx` on a 356-wide track (travel 300) and lets go. */
function slide(dx: number) {
  // The test renderer does no layout, so the width has to be handed in before the drag; otherwise
  // the track would still be 0 wide.
  fireEvent(screen.getByTestId('slide-track'), 'layout', {
    nativeEvent: { layout: { width: 356, height: 56 } },
  });
  const thumb = screen.getByTestId('slide-thumb');
  // The drag starts at page x 10, not 0, so a handler that used the finger's position in place of
  // the distance moved would give a different result.
  fireEvent(thumb, 'responderGrant', { nativeEvent: { pageX: 10 } });
  fireEvent(thumb, 'responderMove', { nativeEvent: { pageX: 10 + dx } });
  fireEvent(thumb, 'responderRelease', { nativeEvent: { pageX: 10 + dx } });
}

// The search pause and the sheet's closing both run on timers; with a fake clock they pass only
// when a test calls `advance`.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('amount entry', () => {
  it('starts at 0 with Review closed; the minimum opens it; keys and quick adds build the amount', async () => {
    open();
    await flush();
    expect(screen.getByTestId('amount')).toHaveTextContent('◉ 0');
    expect(review()).toBeDisabled();
    // 99 is one short of the minimum of 100, so Review must stay closed.
    type('9 9');
    expect(review()).toBeDisabled();
    type('Delete Delete 1 0 0');
    expect(screen.getByTestId('amount')).toHaveTextContent('◉ 100');
    expect(review()).toBeEnabled();
    // A quick add is added to what was typed and does not replace it: 100 and 5,000 make 5,100.
    fireEvent.press(screen.getByRole('button', { name: 'Add 5,000' }));
    expect(screen.getByTestId('amount')).toHaveTextContent('◉ 5,100');
    expect(screen.getByText('◉ 5,100 of 25,000')).toBeTruthy();
    expect(haptics.selection).toHaveBeenCalled();
  });

  it('classifies against the balance and the limits from the wallet', async () => {
    open({ balance: 1000, wallet: { dailyLimit: { used: 20_000, limit: 25_000 }, limits: { min: 100 } } });
    await flush();
    // One chip over the balance of 1,000, though well within the 5,000 left of the daily limit, so
    // it is the balance that refuses.
    type('1 0 0 1');
    expect(screen.getByTestId('status')).toHaveTextContent('More than your balance of ◉ 1,000');
    expect(review()).toBeDisabled();
    type('Delete Delete Delete Delete 5 0 0');
    // 25,000 less the 20,000 already used and this 500 leaves 4,500.
    expect(screen.getByTestId('status')).toHaveTextContent(
      'Close to your daily limit · ◉ 4,500 left after this',
    );
    expect(review()).toBeEnabled();
  });

  it('a failed wallet request keeps the defaults', async () => {
    open({ setup: (b) => b.on('GET', '/wallet', fail(500, 'SERVER')) });
    await flush();
    type('1 0 0');
    // With no answer from the wallet, the limit counts as 25,000 with nothing used, and 100 off
    // that leaves 24,900.
    expect(screen.getByTestId('status')).toHaveTextContent('◉ 24,900 left today after this');
  });
});

describe('confirm sheet', () => {
  // Enters 1200 and opens the sheet through Review. A test that needs special replies must set
  // them up in `open`, before this runs.
  async function toSheet(app: ReturnType<typeof open>, note = '') {
    await flush();
    type('1 2 0 0');
    if (note) fireEvent.changeText(screen.getByLabelText('Add a note (optional)'), note);
    fireEvent.press(review());
    await flush();
    expect(screen.getByText('Confirm transfer')).toBeTruthy();
    return app;
  }

  it('a release at 85 % or less snaps back and sends nothing; beyond sends, writes the balance, shows the receipt', async () => {
    const app = await toSheet(open(), ' dinner ');
    expect(screen.getByText('◉ 8,800')).toBeTruthy();
    expect(screen.getByText('dinner')).toBeTruthy();
    // Travel is 300, so 255 is exactly 85 % and must not send; 256 is the first whole step that
    // does.
    slide(255);
    await flush();
    expect(transfers(app)).toHaveLength(0);
    // The thumb is drawn at its offset plus 4, so a left of 4 means it is back at the start.
    expect(screen.getByTestId('slide-thumb')).toHaveStyle({ left: 4 });
    slide(256);
    await flush();
    expect(haptics.heavy).toHaveBeenCalledTimes(1);
    const [call] = transfers(app);
    // The spaces typed around the note are gone by the time it is sent.
    expect(call.body).toEqual({ to: 'VLM-10002', amount: 1200, note: 'dinner' });
    expect(call.headers['idempotency-key']).toMatch(/^[0-9a-f-]{36}$/);
    expect(app.state.balance).toBe(8800);
    // Lets the sheet's closing run out. The receipt then stands where the amount step was, so
    // going back from it cannot lead to the same transfer again.
    await advance(300);
    expect(stack()).toEqual(['SelectMember', 'Receipt']);
    expect(navKey.getCurrentRoute()?.params).toEqual({ receipt: RECEIPT, recipient: PRIYA });
    expect(screen.queryByText('Confirm transfer')).toBeNull();
  });

  it('a note of spaces sends no note and shows no Note row', async () => {
    const app = await toSheet(open(), '   ');
    expect(screen.queryByText('Note')).toBeNull();
    slide(300);
    await flush();
    // `toEqual` passes over keys set to undefined, so this shows that no note text is sent.
    expect(transfers(app)[0].body).toEqual({ to: 'VLM-10002', amount: 1200 });
  });

  it('a retry in one opening carries the same key; a new opening a new one', async () => {
    const app = await toSheet(
      open({
        // The three replies are used in order: a network failure, a server error, then success.
        // The first two go to slides in one opening of the sheet, the third to the slide after it
        // was closed and opened again.
        setup: (b) =>
          b.on('POST', '/wallet/transfer', { networkError: true }, fail(500, 'SERVER', 'Try later'), {
            body: { receipt: RECEIPT },
          }),
      }),
    );
    slide(300);
    await flush();
    expect(screen.getByText('Network problem. No chips moved — slide again to retry.')).toBeTruthy();
    expect(screen.getByTestId('slide-thumb')).toHaveStyle({ left: 4 });
    expect(stack()).toEqual(['SelectMember', 'Amount']);
    // A failed send leaves the stored balance as it was.
    expect(app.state.balance).toBe(10_000);
    slide(300);
    await flush();
    expect(screen.getByText('Try later')).toBeTruthy();
    const [k1, k2] = transfers(app).map((c) => c.headers['idempotency-key']);
    // The same key lets the server recognise the second attempt as the same transfer and not a new
    // one.
    expect(k2).toBe(k1);

    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    await advance(300);
    fireEvent.press(review());
    await flush();
    // The earlier error does not carry over into the new opening.
    expect(screen.queryByText('Try later')).toBeNull();
    slide(300);
    await flush();
    const k3 = transfers(app)[2].headers['idempotency-key'];
    expect(k3).not.toBe(k1);
  });

  // Each row pairs a refusal with its wording. The first two codes have a text of their own, the
  // second filled in with `remaining`, while the third shows the server's message unchanged.
  it.each([
    [fail(409, 'INSUFFICIENT_BALANCE', 'x'), 'Not enough chips. No chips moved.'],
    [fail(409, 'DAILY_LIMIT', 'x', { remaining: 2500 }), 'Daily transfer limit reached. ◉ 2,500 left today.'],
    [fail(409, 'SELF_TRANSFER', "You can't send chips to yourself."), "You can't send chips to yourself."],
  ])('a refusal is worded in the sheet: %j', async (reply, text) => {
    await toSheet(open({ setup: (b) => b.on('POST', '/wallet/transfer', reply) }));
    slide(300);
    await flush();
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('a sheet dismissed while sending still writes the balance, with no receipt', async () => {
    const app = open();
    // Holds the reply back: `reached` resolves once the request has arrived, and `release` lets
    // the answer through. This fixes the order as send, close, answer.
    const gate = app.backend.hold('POST', '/wallet/transfer', { body: { receipt: RECEIPT } });
    await toSheet(app);
    slide(300);
    await gate.reached;
    expect(screen.getByText('Sending…')).toBeTruthy();
    // Drags are ignored while sending.
    slide(-300);
    expect(transfers(app)).toHaveLength(1);
    // Closing the sheet does not cancel the request. When the answer comes, the balance is still
    // written, but the member stays on the amount step.
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    await advance(300);
    gate.release();
    await flush();
    expect(app.state.balance).toBe(8800);
    expect(stack()).toEqual(['SelectMember', 'Amount']);
  });

  it("a screen reader sends with the track's activate action", async () => {
    const app = await toSheet(open());
    // No layout or drag comes first: this path does not depend on the track's width or the thumb's
    // position.
    fireEvent(screen.getByTestId('slide-track'), 'accessibilityAction', {
      nativeEvent: { actionName: 'activate' },
    });
    await flush();
    expect(transfers(app)).toHaveLength(1);
  });
});
