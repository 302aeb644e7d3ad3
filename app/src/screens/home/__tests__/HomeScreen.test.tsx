/*
 * Mounts the Home screen on a fake backend and checks what it draws and which requests it sends.
 * The usual path is to script the answers, mount, let the promises settle, then press something
 * and look again. Tests that need an early load or a held request in place before mounting build
 * the app by hand; the others go through one helper. The clock is faked throughout, so animations
 * and the greeting move only when a test says so. Request counts per path are the evidence that a
 * reload did or did not happen.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { navKey } from '../../../core/nav';
import { fail, type FakeBackend } from '../../../../test/fake_backend';
import { makeTestApp, renderScreen } from '../../../../test/render';
import { HomeScreen } from '../HomeScreen';
import { warmDashboard } from '../dashboard';
import type { Streak } from 'velmora-contract/checkin';
import type { MemberRecord } from 'velmora-contract/member';
import type { TableRecord } from 'velmora-contract/tables';
import type { LedgerEntry } from 'velmora-contract/wallet';
import type { Wire } from '../../../../test/wire';

/**
 * An empty async act lets settled promises and the state updates behind them reach the screen. It
 * does not move the fake clock.
 */
const flush = () => act(async () => undefined);
const advance = (ms: number) =>
  act(async () => {
    // Run inside act so that updates caused by the timers are drawn before the next assertion.
    jest.advanceTimersByTime(ms);
  });

/**
 * The index goes into the ref, the amount and the title, so each row has its own key and a test
 * can tell which ones were kept: entry(2) is TX-2, "Entry 2", 102.
 */
const entry = (i: number): Wire<LedgerEntry> => ({
  ref: `TX-${i}`,
  type: 'transfer',
  direction: 'in',
  signed: 100 + i,
  title: `Entry ${i}`,
  counterparty: { name: 'Priya Nair', memberId: 'VLM-10002' },
});

/**
 * Tests put a spread copy into the session, so replacing a top-level field there does not leak
 * into the next test. Nested objects such as prefs are still shared and must not be changed in
 * place.
 */
const ME: MemberRecord = {
  fullName: 'Arjun Mehta',
  nickname: 'arjun',
  memberId: 'VLM-10001',
  balance: 1000,
  kyc: { status: 'verified', rejectReason: null, attempts: 1 },
  stats: { sessions: 4, checkIns: 9 },
  streak: { current: 3 },
  prefs: {
    sound: true,
    lang: 'en',
    notifications: { wallet: true, club: true, tables: true, promotions: false },
  },
  avatar: null,
  preferredGames: [],
  phone: '+91 98•••••001',
  email: null,
  referralCode: 'ARJUN1',
  createdAt: '2026-01-05T10:00:00.000Z',
};

/**
 * Answers the six dashboard requests plus the notifications one. It has to run before the screen
 * mounts, since the load starts on mounting. By default the ledger and the tables are empty.
 */
function script(
  b: FakeBackend,
  o: {
    ledger?: Wire<LedgerEntry>[];
    tables?: Wire<TableRecord>[];
    streak?: Wire<Streak>;
    unread?: number;
  } = {},
) {
  // The net of -300 is shown as "−300 today", with a true minus sign. The tests use that text as
  // proof that the load arrived.
  b.on('GET', '/wallet', { body: { balance: 1000, todayNet: -300 } });
  b.on('GET', '/tables', { body: { tables: o.tables ?? [] } });
  b.on('GET', '/wallet/ledger', { body: { items: o.ledger ?? [], hasMore: false } });
  b.on('GET', '/checkin/streak', { body: o.streak ?? { current: 3, next: { days: 7, bonus: 500 } } });
  b.on('GET', '/announcements', {
    body: { items: [{ id: 'a1', tag: 'event', title: 'Deepstack Saturday' }] },
  });
  b.on('GET', '/me', { body: { member: ME } });
  // The badge's count comes from this request, not from the member record above.
  b.on('GET', '/notifications', { body: { unread: o.unread ?? 0 } });
}

/**
 * The setup callback runs after the default script and before mounting, so its answers replace the
 * defaults in time for the first load. The app is returned for call counts and for changing
 * answers later.
 */
function open(o: Parameters<typeof script>[1] = {}, setup?: (b: FakeBackend) => void) {
  const app = makeTestApp();
  app.state.member = { ...ME };
  script(app.backend, o);
  setup?.(app.backend);
  renderScreen('Home', HomeScreen, {
    state: app.state,
    backend: app.backend,
    screens: { SelectMember: true, Receive: true, Notifications: true, AnnouncementDetail: true },
  });
  return app;
}

beforeEach(() => jest.useFakeTimers());
// Also drops any system time a test has set, so it cannot reach the next one.
afterEach(() => jest.useRealTimers());

describe('Home load', () => {
  it('starts all six requests at once and shows the skeleton until they end', async () => {
    const app = makeTestApp();
    app.state.member = { ...ME };
    script(app.backend);
    // Replaces the scripted answer and keeps one of the six requests open, so the load cannot
    // finish until the gate is released.
    const gate = app.backend.hold('GET', '/tables', { body: { tables: [] } });
    renderScreen('Home', HomeScreen, { state: app.state, backend: app.backend });
    await gate.reached;
    await flush();
    const paths = app.backend.calls.map((c) => c.path);
    // All six paths are seen while the tables request is still unanswered, which a load that ran
    // them one after another could not manage.
    for (const p of ['/wallet', '/tables', '/wallet/ledger', '/checkin/streak', '/announcements', '/me'])
      expect(paths).toContain(p);
    // Thirty entries are asked for although Home keeps three. The number arrives as a string
    // because it travels in the query.
    expect(app.backend.callsTo('GET', '/wallet/ledger')[0].query).toEqual({ limit: '30' });
    expect(screen.getByTestId('home-skeleton')).toBeTruthy();
    gate.release();
    await flush();
    expect(screen.queryByTestId('home-skeleton')).toBeNull();
    expect(screen.getByText('−300 today')).toBeTruthy();
  });

  it('takes the load the splash started instead of asking again, and asks afresh on the next reload', async () => {
    const app = makeTestApp();
    app.state.member = { ...ME };
    script(app.backend);
    // Must be given the same state object the screen gets: the early load is handed over only when
    // the two are identical.
    warmDashboard(app.state);
    await flush();
    expect(app.backend.callsTo('GET', '/wallet')).toHaveLength(1);
    renderScreen('Home', HomeScreen, {
      state: app.state,
      backend: app.backend,
      screens: { SelectMember: true },
    });
    await flush();
    expect(screen.queryByTestId('home-skeleton')).toBeNull();
    expect(screen.getByText('−300 today')).toBeTruthy();
    expect(app.backend.callsTo('GET', '/wallet')).toHaveLength(1);
    // A warm load belongs to the session it was started for, and is taken once.
    warmDashboard(makeTestApp().state);
    // Going to the transfer screen and back causes a reload. The early load now waiting belongs to
    // another session with its own backend, so a second wallet request here shows that the reload
    // asked for itself.
    fireEvent.press(screen.getByRole('button', { name: 'Transfer' }));
    await flush();
    act(() => navKey.goBack());
    await flush();
    expect(app.backend.callsTo('GET', '/wallet')).toHaveLength(2);
  });

  it('an early load still under way when Home opens is awaited, not repeated', async () => {
    const app = makeTestApp();
    app.state.member = { ...ME };
    script(app.backend);
    const gate = app.backend.hold('GET', '/tables', { body: { tables: [] } });
    warmDashboard(app.state);
    await gate.reached;
    renderScreen('Home', HomeScreen, { state: app.state, backend: app.backend });
    await flush();
    // The early load has no value yet, so there is nothing to draw from. The single tables request
    // at the end shows that its promise was joined.
    expect(screen.getByTestId('home-skeleton')).toBeTruthy();
    gate.release();
    await flush();
    expect(screen.getByText('−300 today')).toBeTruthy();
    expect(app.backend.callsTo('GET', '/tables')).toHaveLength(1);
  });

  it('a failed first load shows the error panel; "Try again" brings the dashboard without the skeleton', async () => {
    // The two answers are used in turn: the first request fails and the retry succeeds.
    const app = open({}, (b) =>
      b.on('GET', '/checkin/streak', fail(500, 'SERVER', 'The club is busy.'), { body: { current: 1 } }),
    );
    await flush();
    expect(screen.getByText('The club is busy.')).toBeTruthy();
    expect(screen.queryByText('Recent activity')).toBeNull();
    // Holds the retry half way, so the missing skeleton is checked while there is still no data.
    // That works because the error stays set until the retry ends.
    const gate = app.backend.hold('GET', '/announcements', { body: { items: [] } });
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await gate.reached;
    expect(screen.queryByTestId('home-skeleton')).toBeNull();
    gate.release();
    await flush();
    expect(screen.queryByText('The club is busy.')).toBeNull();
    expect(screen.getByText('1-day streak')).toBeTruthy();
  });

  it('a failed reload keeps the page that was there, without a message', async () => {
    const app = open({ ledger: [entry(1)] });
    await flush();
    app.backend.on('GET', '/wallet/ledger', fail(500, 'SERVER', 'Down for a moment.'));
    // This part of the reload succeeds with an empty list, yet the old announcement must stay. A
    // failed load is dropped whole, not merged piece by piece.
    app.backend.on('GET', '/announcements', { body: { items: [] } });
    fireEvent.press(screen.getByRole('button', { name: 'Transfer' }));
    await flush();
    act(() => navKey.goBack());
    await flush();
    // Two requests prove that the reload ran, so the unchanged page below is not just a reload
    // that never started.
    expect(app.backend.callsTo('GET', '/wallet/ledger')).toHaveLength(2);
    expect(screen.getByText('Entry 1')).toBeTruthy();
    expect(screen.getByText('Deepstack Saturday')).toBeTruthy();
    expect(screen.queryByText('Down for a moment.')).toBeNull();
  });

  it('keeps three recent entries, says so when there are none, and hides an empty tables strip', async () => {
    // Ten entries numbered 0 to 9, of which the first three stay: "Entry 2" is the last one shown.
    open({ ledger: Array.from({ length: 10 }, (_, i) => entry(i)) });
    await flush();
    expect(screen.getByText('Entry 2')).toBeTruthy();
    expect(screen.queryByText('Entry 3')).toBeNull();
    expect(screen.queryByText('Live at the club')).toBeNull();
    // The first screen has to go before the second is opened, or the queries could match both.
    screen.unmount();
    open({ ledger: [], tables: [{ id: 't1', name: 'Table 1', seatCount: 9, occupied: 4 }] });
    await flush();
    expect(screen.getByText('No activity yet.')).toBeTruthy();
    expect(screen.getByText('Live at the club')).toBeTruthy();
    expect(screen.getByText('Table 1')).toBeTruthy();
  });
});

describe('Home header and cards', () => {
  it.each([
    [0, null],
    [1, '1'],
    [1000, '999+'],
  ])('%d unread: badge %s', async (unread, text) => {
    open({ unread });
    await flush();
    if (text == null) expect(screen.queryByTestId('bell-badge')).toBeNull();
    else expect(screen.getByTestId('bell-badge')).toHaveTextContent(text);
  });

  it('greets by the local hour', async () => {
    // Months count from 0, so this is 10 March, one minute before noon. The parts are read as
    // local time, so the result is the same in any time zone.
    jest.setSystemTime(new Date(2026, 2, 10, 11, 59));
    open();
    await flush();
    expect(screen.getByText('Good morning')).toBeTruthy();
    expect(screen.getByText('Arjun')).toBeTruthy();
  });

  // Ten days against a target of 7 is cut to a full bar. Without a next bonus the target falls
  // back to 7, giving 3/7, and no "Day" line is drawn.
  it.each([
    [{ current: 10, next: { days: 7, bonus: 500 } }, '100%', 'Day 7: ◉ 500'],
    [{ current: 3 }, `${(3 / 7) * 100}%`, null],
  ])('streak %j fills %s', async (streak, width, dayLine) => {
    open({ streak });
    await flush();
    expect(screen.getByTestId('streak-fill')).toHaveStyle({ width: width as `${number}%` });
    if (dayLine) expect(screen.getByText(dayLine)).toBeTruthy();
    else expect(screen.queryByText(/^Day /)).toBeNull();
  });

  it('the balance follows setBalance with a count-up, and a hidden balance stays hidden', async () => {
    const app = open();
    await flush();
    expect(screen.getByTestId('balance-amount')).toHaveTextContent('1,000');
    // Changes the session state directly, so the new figure reaches the card with no request.
    act(() => app.state.setBalance(1500));
    await advance(300);
    // Part way through the count-up the text is a formatted number, so the commas are removed
    // before comparing. After 700 ms in total it must have landed on 1,500.
    const mid = Number(screen.getByTestId('balance-amount').props.children.replace(/,/g, ''));
    expect(mid).toBeGreaterThan(1000);
    expect(mid).toBeLessThan(1500);
    await advance(400);
    expect(screen.getByTestId('balance-amount')).toHaveTextContent('1,500');

    fireEvent.press(screen.getByRole('button', { name: 'Hide balance' }));
    act(() => app.state.setBalance(2000));
    await advance(700);
    expect(screen.getByTestId('balance-amount')).toHaveTextContent('••••••');
    fireEvent.press(screen.getByRole('button', { name: 'Show balance' }));
    // No time is advanced after the press, so the current balance has to appear at once, without
    // counting up from the old one.
    expect(screen.getByTestId('balance-amount')).toHaveTextContent('2,000');
  });

  it('opens the announcement and the receive code; the bell refreshes the member when it closes', async () => {
    const app = open({ unread: 4 });
    await flush();
    fireEvent.press(screen.getByRole('button', { name: 'Announcement: Deepstack Saturday' }));
    await flush();
    expect(navKey.getCurrentRoute()).toMatchObject({ name: 'AnnouncementDetail', params: { id: 'a1' } });
    act(() => navKey.goBack());
    fireEvent.press(screen.getByRole('button', { name: 'Receive' }));
    await flush();
    expect(navKey.getCurrentRoute()?.name).toBe('Receive');
    act(() => navKey.goBack());
    // The dashboard load has already asked for the member, so only the increase is compared.
    const before = app.backend.callsTo('GET', '/me').length;
    fireEvent.press(screen.getByRole('button', { name: 'Notifications, 4 unread' }));
    await flush();
    // Set before going back, because the refresh happens when the notifications screen closes.
    app.backend.on('GET', '/notifications', { body: { unread: 0 } });
    act(() => navKey.goBack());
    await flush();
    expect(app.backend.callsTo('GET', '/me')).toHaveLength(before + 1);
    expect(screen.queryByTestId('bell-badge')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Open the wallet' }));
    // None of these reload the dashboard (and outside a shell the card's tap does nothing).
    expect(app.backend.callsTo('GET', '/wallet/ledger')).toHaveLength(1);
  });
});
