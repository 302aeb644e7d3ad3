/*
 * Renders the real shell over a scripted backend and checks which tab is selected, what stays
 * alive and which requests go out. `open` sets the member and the answers before rendering,
 * because the screens start reading when they mount. Time moves only by hand: `flush` settles
 * promises with the clock standing still, while `shown` moves it far enough for the remaining tabs
 * to be built. Hidden tabs are mounted too, so queries that could match in several places are
 * narrowed to one tab.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { navKey } from '../../../core/nav';
import type { FakeBackend } from '../../../../test/fake_backend';
import { makeTestApp, renderScreen } from '../../../../test/render';
import { Shell } from '../Shell';
import { memberOf } from '../../../data/member';

const flush = () => act(async () => undefined);
// The tab in view is built in the shell's first frame, the other three in the next one.
const shown = () =>
  act(async () => {
    // Longer than one frame at 60 Hz (about 17 ms), so the callback that builds the other tabs has
    // run.
    jest.advanceTimersByTime(20);
  });

function script(b: FakeBackend) {
  b.on('GET', '/wallet', { body: { balance: 800, todayNet: 0, month: { received: 1, sent: 2, bonus: 3 } } });
  b.on('GET', '/tables', { body: { tables: [] } });
  // The row's title repeats the requested filter, so finding "Row debits" proves that the filter
  // reached the request.
  b.on('GET', '/wallet/ledger', (c) => ({
    body: {
      items: [
        { ref: `R-${c.query.tab}`, type: 'credit', direction: 'in', signed: 5, title: `Row ${c.query.tab}` },
      ],
      hasMore: false,
    },
  }));
  b.on('GET', '/checkin/streak', { body: { current: 0 } });
  b.on('GET', '/announcements', { body: { items: [] } });
  b.on('GET', '/me', { body: { member: { fullName: 'Asha Rao', balance: 800 } } });
  b.on('GET', '/notifications', { body: { unread: 0 } });
  b.on('GET', '/tables/sessions/mine', { body: { summary: { sessions: 0 }, items: [] } });
  b.on('GET', '/leaderboard', { body: { top: [] } });
}

/**
 * Without an argument the route gets no params at all, which exercises the shell's own default of
 * Home.
 */
function open(initialTab?: number) {
  const app = makeTestApp();
  app.state.member = memberOf({ fullName: 'Asha Rao', balance: 800 });
  script(app.backend);
  renderScreen('Shell', Shell, {
    state: app.state,
    backend: app.backend,
    params: initialTab === undefined ? undefined : { initialTab },
    screens: { Scanner: true, SelectMember: true },
  });
  return app;
}

/**
 * Gives a list rather than one name, so a test also fails when no tab or more than one is
 * selected.
 */
const selectedTab = () =>
  ['Home', 'Tables', 'Wallet', 'Profile'].filter((name) =>
    screen.queryByRole('tab', { name, selected: true }),
  );
/**
 * Found even while hidden, so the Wallet can be inspected from another tab.
 */
const walletTab = () => within(screen.getByTestId('tab-Wallet', { includeHiddenElements: true }));

// Must come before the shell is rendered: `createTabReturns` picks up `Date.now` when it is
// called, and the waits below depend on the fake clock.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('Shell', () => {
  it('starts on its initial tab and requests the wallet as soon as it shows', async () => {
    const app = open();
    await flush();
    expect(selectedTab()).toEqual(['Home']);
    expect(screen.getByText('Asha')).toBeTruthy();
    await shown();
    // Home is still in view here: the hidden Wallet sent this request on being built.
    expect(app.backend.callsTo('GET', '/wallet/ledger').map((c) => c.query.tab)).toContain('all');
    expect(screen.getByTestId('tab-Wallet', { includeHiddenElements: true })).toHaveStyle({
      display: 'none',
    });
    fireEvent.press(screen.getByRole('tab', { name: 'Wallet' }));
    expect(selectedTab()).toEqual(['Wallet']);
    // No flush after the press: the row was loaded while the tab was hidden.
    expect(walletTab().getByText('Row all')).toBeTruthy();
  });

  it('keeps each tab alive: the filter and its list survive a switch, and nothing reloads', async () => {
    const app = open(2);
    await shown();
    fireEvent.press(walletTab().getByRole('tab', { name: 'Debits' }));
    await flush();
    expect(walletTab().getByText('Row debits')).toBeTruthy();
    const calls = app.backend.calls.length;
    fireEvent.press(screen.getByRole('tab', { name: 'Home' }));
    // The second press on Home hits the tab already in view and must change nothing.
    fireEvent.press(screen.getByRole('tab', { name: 'Home' }));
    fireEvent.press(screen.getByRole('tab', { name: 'Wallet' }));
    await flush();
    expect(walletTab().getByRole('tab', { name: 'Debits', selected: true })).toBeTruthy();
    expect(walletTab().getByText('Row debits')).toBeTruthy();
    // The clock has not moved between the presses, so the 30 s rule does not call for a read
    // either.
    expect(app.backend.calls.length).toBe(calls);
  });

  it('the centre button opens the scanner; coming back shows the same tab', async () => {
    open(3);
    await flush();
    fireEvent.press(screen.getByRole('button', { name: 'Check-In' }));
    await flush();
    expect(navKey.getCurrentRoute()?.name).toBe('Scanner');
    act(() => navKey.goBack());
    await flush();
    expect(navKey.getCurrentRoute()?.name).toBe('Shell');
    expect(selectedTab()).toEqual(['Profile']);
  });

  it("Home's quick actions move through the shell", async () => {
    open();
    await flush();
    fireEvent.press(screen.getByRole('button', { name: 'History' }));
    expect(selectedTab()).toEqual(['Wallet']);
    fireEvent.press(screen.getByRole('tab', { name: 'Home' }));
    fireEvent.press(screen.getByRole('button', { name: 'Open the wallet' }));
    expect(selectedTab()).toEqual(['Wallet']);
    fireEvent.press(screen.getByRole('tab', { name: 'Home' }));
    // Narrowed to Home's own pane because the bar's round button has the same name.
    fireEvent.press(within(screen.getByTestId('tab-Home')).getByRole('button', { name: 'Check-In' }));
    await flush();
    expect(navKey.getCurrentRoute()?.name).toBe('Scanner');
  });

  it.each([
    ['Tables', ['/tables', '/tables/sessions/mine', '/leaderboard']],
    ['Profile', ['/me']],
  ])('%s reads its data again when shown after 30 s away, not sooner', async (tab, paths) => {
    const app = open();
    await shown();
    const count = () => paths.map((p) => app.backend.callsTo('GET', p).length);
    // Visits the tab, waits `ms` on Home, returns, and gives the number of new requests per path.
    const away = async (ms: number) => {
      fireEvent.press(screen.getByRole('tab', { name: tab }));
      await flush();
      fireEvent.press(screen.getByRole('tab', { name: 'Home' }));
      await act(async () => {
        jest.advanceTimersByTime(ms);
      });
      // Counted after the wait, so only requests caused by the return are in the difference.
      const before = count();
      fireEvent.press(screen.getByRole('tab', { name: tab }));
      await flush();
      return count().map((n, i) => n - before[i]);
    };
    expect(await away(10_000)).toEqual(paths.map(() => 0));
    // The tab is still in view from the first call, so its opening press does nothing; the leaving
    // time is set afresh by the press on Home, and 31,000 ms passes the 30,000 limit.
    expect(await away(31_000)).toEqual(paths.map(() => 1));
  });
});
