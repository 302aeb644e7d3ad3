/*
 * Covers the card that calls a member to a seat, from its rules to its behaviour on screen. The
 * first group tests plain functions: which call to show, how an ended one is worded, the countdown
 * text, decoding and merging. The second mounts SeatCallLayer with a signed-in member, a fake
 * stream and a clock fixed at T0, then drives it by live events, taps, a return to the foreground
 * and passing time. Both build their calls from the same JSON, so expiry times are relative to T0.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';

import { FakeBackend, fail } from '../../../../test/fake_backend';
import { eventSources } from '../../../../test/fake_event_source';
import { FakeLifecycle, FakeSecureStore } from '../../../../test/platform_fakes';
import { renderWithProviders } from '../../../../test/render';
import { Api } from '../../../core/api';
import { LiveClient } from '../../../core/live';
import { AppState } from '../../../core/state';
import { decodeCall, mergeTable, tableOf, type SeatCall } from '../../../data/tables';
import { countdownText, endedText, pickShown } from '../seat_call';
import { SeatCallLayer } from '../SeatCallLayer';

/**
 * The name must begin with "mock": Jest lifts jest.mock above the declarations and lets its
 * factory refer to outside variables with that prefix.
 */
const mockLifecycle = new FakeLifecycle();
jest.mock('../../../platform/lifecycle', () => ({
  // The arrow function reads mockLifecycle when the app subscribes, not when the factory runs, by
  // which time the constant is set.
  onForeground: (fn: () => void) => mockLifecycle.onForeground(fn),
}));

const T0 = Date.parse('2026-03-10T15:00:00.000Z');
/**
 * An open call with three minutes to run. Times are ISO strings as sent over the wire, and the
 * overrides come last, so a test states just what differs.
 */
const callJson = (over: Record<string, unknown> = {}) => ({
  ref: 'SC-1',
  tableId: 'TB-3',
  table: 'Table 3',
  game: "Texas Hold'em",
  stakes: '◉ 50/100',
  seatNo: 5,
  state: 'calling',
  open: true,
  calledAt: new Date(T0).toISOString(),
  expiresAt: new Date(T0 + 180_000).toISOString(),
  answeredAt: null,
  endedAt: null,
  memberId: 'VLM-1',
  name: 'Asha Rao',
  position: 1,
  ...over,
});
/**
 * The cast drops the null that decodeCall returns for bad input; this base is a valid call.
 */
const call = (over: Record<string, unknown> = {}) => decodeCall(callJson(over)) as SeatCall;

describe('seat call rules of the card', () => {
  // The columns are the calls, the refs seen open, the refs dismissed and the ref to show. In the
  // third row A runs for 15 minutes and B for 3, so B wins although it is listed second. An ended
  // call needs its ref among the seen and not among the dismissed.
  it.each([
    ['nothing', [], [], [], null],
    ['the open call', [call()], [], [], 'SC-1'],
    [
      'the open one that runs out first',
      [call({ ref: 'A', expiresAt: new Date(T0 + 9e5).toISOString() }), call({ ref: 'B' })],
      [],
      [],
      'B',
    ],
    [
      'an ended call that was shown, until dismissed',
      [call({ state: 'missed', open: false })],
      ['SC-1'],
      [],
      'SC-1',
    ],
    ['not an ended call once dismissed', [call({ state: 'missed', open: false })], ['SC-1'], ['SC-1'], null],
    ['not an ended call never shown open', [call({ state: 'cancelled', open: false })], [], [], null],
  ])('shows %s', (_name, calls, seen, dismissed, ref) => {
    expect(pickShown(calls, new Set(seen), new Set(dismissed))?.ref ?? null).toBe(ref);
  });

  // The place in the sentence comes from the call's position after it ended. Where that is null,
  // the wording must do without a number.
  it.each([
    ['passed', 3, "You passed. You're #3 in line."],
    ['missed', 2, "Time ran out. You're now #2 in line."],
    ['removed', null, "Time ran out again, so you're off the waitlist."],
    ['cancelled', 1, 'The floor cancelled this call. Your place is kept.'],
    ['closed', null, 'Table 3 has closed.'],
    ['seated', null, "You're seated at Table 3 · seat 5."],
  ])('an ended call (%s) says how it ended', (state, position, text) => {
    expect(endedText(call({ state, open: false, position }))).toBe(text);
  });

  it('decodes only what is a call, and counts down in minutes and seconds', () => {
    // An unknown state and a missing ref or expiry each give null rather than a half-filled call,
    // so the card never has to handle one.
    expect(decodeCall({ ref: 'X', state: 'dancing', expiresAt: new Date().toISOString() })).toBeNull();
    expect(decodeCall({ state: 'calling' })).toBeNull();
    expect(call().expiresAt).toBe(T0 + 180_000);
    // Seconds are rounded up: 59,001 ms counts as 60 seconds and shows 1:00, and 500 ms still
    // shows 0:01. Zero therefore appears when the time is really up, and a negative rest stays at
    // 0:00.
    expect([180_000, 59_001, 500, -5].map(countdownText)).toEqual(['3:00', '1:00', '0:01', '0:00']);
  });

  // The public event marks no seat as the member's and gives no position. Occupancy and the
  // waiting count are taken from it, 2 and 1, while position 2 and the mark on seat 1 survive. The
  // wait stays 12 although the event says 0.
  it('a live table event lays public state over the shown record and keeps the member’s own seat', () => {
    const shown = {
      id: 't',
      occupied: 1,
      waiting: 2,
      myPosition: 2,
      estWaitMin: 12,
      seats: [
        { no: 1, occupied: true, isMe: true },
        { no: 2, occupied: false, isMe: false },
      ],
    };
    const pub = {
      id: 't',
      occupied: 2,
      waiting: 1,
      estWaitMin: 0,
      seats: [
        { no: 1, occupied: true, isMe: false },
        { no: 2, occupied: true, isMe: false },
      ],
    };
    expect(mergeTable(tableOf(shown), pub)).toEqual(
      tableOf({
        id: 't',
        occupied: 2,
        waiting: 1,
        myPosition: 2,
        estWaitMin: 12,
        seats: [
          { no: 1, occupied: true, isMe: true },
          { no: 2, occupied: true, isMe: false },
        ],
      }),
    );
  });
});

describe('SeatCallLayer', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    // Pins the clock to the moment of the call. Without it the three minutes would be measured
    // from the real date and the countdown would not start at 3:00.
    jest.setSystemTime(T0);
  });
  afterEach(() => jest.useRealTimers());

  // Promise turns alone, so waiting for requests never moves the countdown.
  const flush = () =>
    act(async () => {
      for (let i = 0; i < 100; i++) await Promise.resolve();
    });

  // Order matters: the replies come first, then the session, so the layer mounts for a signed-in
  // member, and the stream starts last. No call is listed at the beginning, so a card can appear
  // only through what a test does next.
  async function setUp() {
    const backend = new FakeBackend();
    backend.on('POST', '/live/ticket', { body: { ticket: 'T', expiresInSec: 30 } });
    backend.on('GET', '/calls/mine', { body: { calls: [] } });
    const api = new Api({ baseUrl: backend.baseUrl, store: new FakeSecureStore(), fetch: backend.fetch });
    const es = eventSources();
    const live = new LiveClient(api, { baseUrl: backend.baseUrl, open: es.open });
    const state = new AppState(api, live);
    await state.setSession({ accessToken: 'a', refreshToken: 'r', member: { fullName: 'Asha Rao' } });
    renderWithProviders(<SeatCallLayer />, { state, backend });
    live.start();
    await flush();
    return { backend, es, live, state };
  }

  // The countdown follows the clock: 180 seconds less 61 leaves 119, shown as 1:59. The reply to
  // the tap sets a new expiry five minutes from that moment, so the card must restart from 5:00
  // and not run on from the old time.
  it('a call arrives: the card with table, seat, game, stakes and countdown; I’m coming holds the seat', async () => {
    const { backend, es } = await setUp();
    expect(screen.queryByTestId('seat-call')).toBeNull();
    await act(async () => es.last.send('call', callJson(), 'b-1'));
    const card = within(screen.getByTestId('seat-call'));
    card.getByText('Your seat is ready');
    card.getByText('Table 3 · seat 5');
    card.getByText("Texas Hold'em · ◉ 50/100");
    card.getByText('3:00');
    await act(async () => jest.advanceTimersByTime(61_000));
    card.getByText('1:59');
    backend.on('POST', '/calls/SC-1/coming', {
      body: { call: callJson({ state: 'coming', expiresAt: new Date(T0 + 61_000 + 300_000).toISOString() }) },
    });
    fireEvent.press(card.getByRole('button', { name: "I'm coming" }));
    await flush();
    card.getByText('Seat held for you');
    card.getByText('5:00');
    // Once the member has answered, the same answer must not be offered again.
    expect(card.queryByRole('button', { name: "I'm coming" })).toBeNull();
  });

  it('Pass: the card says the new place and goes on OK; a refused answer is worded plainly', async () => {
    const { backend, es } = await setUp();
    await act(async () => es.last.send('call', callJson(), 'b-1'));
    backend.on('POST', '/calls/SC-1/leave', fail(409, 'CALL_ENDED', 'This call has already ended.'));
    // The call is still listed as open, so if the refusal makes the card read again, it stays and
    // Pass can be tried next.
    backend.on('GET', '/calls/mine', { body: { calls: [callJson()] } });
    fireEvent.press(screen.getByRole('button', { name: 'Leave the list' }));
    await flush();
    screen.getByText('This call has already ended.');
    backend.on('POST', '/calls/SC-1/pass', {
      body: { call: callJson({ state: 'passed', open: false, position: 2 }) },
    });
    // The refused answer must not lock the card: a second, different answer goes through, and its
    // reply carries the ended call with the new place.
    fireEvent.press(screen.getByRole('button', { name: 'Pass — keep my place' }));
    await flush();
    screen.getByText("You passed. You're #2 in line.");
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    // The ended call stayed up because it had been seen open. OK dismisses it, and no new read is
    // needed for it to go.
    expect(screen.queryByTestId('seat-call')).toBeNull();
  });

  // No live event is sent here. The call is found by the read that returning to the foreground
  // sets off, and the clock has not moved, so it still has time left.
  it('a call made while the app was away shows when it returns within the countdown', async () => {
    const { backend } = await setUp();
    expect(screen.queryByTestId('seat-call')).toBeNull();
    backend.on('GET', '/calls/mine', { body: { calls: [callJson()] } });
    await act(async () => mockLifecycle.foreground());
    await flush();
    within(screen.getByTestId('seat-call')).getByText('Table 3 · seat 5');
  });

  it('a countdown that ran out while the stream was down: the card re-reads and closes', async () => {
    const { backend, es } = await setUp();
    await act(async () => es.last.send('call', callJson(), 'b-1'));
    // With the stream down, no event can say that the call ended, so the card has to find out for
    // itself.
    es.last.fail();
    backend.on('GET', '/calls/mine', { body: { calls: [] } });
    // Three seconds past the 180 of the call, which leaves room for the re-read to begin after
    // zero.
    await act(async () => jest.advanceTimersByTime(183_000));
    await flush();
    // The open call is no longer listed: the card closes rather than counting at 0:00.
    expect(backend.calls.filter((c) => c.path === '/calls/mine').length).toBeGreaterThan(0);
    expect(screen.queryByTestId('seat-call')).toBeNull();
  });
});
