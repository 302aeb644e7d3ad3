/*
 * Renders the table card, the Live tab and the table's own page against a fake backend and checks
 * what a member reads and can press. Replies are registered per method and path, the screen is
 * rendered, and flush lets the pending promises settle before each check. The backend also records
 * its calls, so several tests prove a reload, or the lack of one, by counting requests. Replies
 * may be replaced in the middle of a test to stand for a change on the server.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { fail, type FakeBackend } from '../../../../test/fake_backend';
import { makeTestApp, renderScreen, renderWithProviders } from '../../../../test/render';
import { palette } from '../../../core/theme';
import { tableOf } from '../../../data/tables';
import { LiveTab } from '../LiveTab';
import { TableCard } from '../TableCard';
import { TableDetailScreen } from '../TableDetailScreen';

/**
 * Ten microtask turns cover the chain from request to state update. It uses no timer, so it also
 * works where the detail tests run on fake ones, and act applies the React updates before the next
 * check.
 */
const flush = () =>
  act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
/**
 * The pattern matches any non-empty text, so the helper returns whatever the toast says. It throws
 * when no toast is up, which makes a missing message fail the test too.
 */
const toastText = () => within(screen.getByTestId('toast')).getByText(/./).props.children;

/**
 * Five of nine seats and nobody waiting: the case that earns "Open" and a black suit.
 */
const ROYAL = {
  id: 't1',
  name: 'Royal',
  game: "Texas Hold'em",
  stakes: '25/50',
  seatCount: 9,
  occupied: 5,
  waiting: 0,
};
/**
 * Full and with a line of three, so the badge must say "3 waiting"; its game is the one drawn with
 * a red heart.
 */
const LOTUS = {
  id: 't2',
  name: 'Lotus',
  game: 'Teen Patti',
  stakes: '10 boot',
  seatCount: 6,
  occupied: 6,
  waiting: 3,
};

describe('TableCard', () => {
  // The last row fills Royal to 9 of 9 with nobody waiting, where neither badge may appear.
  it.each([
    [{ ...ROYAL }, 'Open', false],
    [{ ...LOTUS }, '3 waiting', true],
    [{ ...ROYAL, occupied: 9 }, null, false],
  ])('%o shows badge %s', (table, badge, red) => {
    renderWithProviders(<TableCard table={tableOf(table)} />);
    if (badge) expect(screen.getByText(badge)).toBeTruthy();
    // Looks for the badge that should be absent. For the full table, whose expected badge is null,
    // this is the line that proves "Open" is gone.
    expect(screen.queryByText(badge === 'Open' ? '3 waiting' : 'Open')).toBeNull();
    // The suit is hidden from accessibility, and the query skips such elements unless told to
    // include them.
    expect(screen.getByText(red ? '♥' : '♠', { includeHiddenElements: true }).props.style).toMatchObject({
      color: red ? palette.suitRed : palette.text,
    });
    expect(screen.getByText(`${table.occupied}/${table.seatCount}`)).toBeTruthy();
    expect(screen.getAllByTestId('seat-bar-taken')).toHaveLength(table.occupied);
  });

  // Nine is the default that tableOf supplies; with 2 taken there is room, hence "Open".
  it('a record without a seat count draws nine bars', () => {
    renderWithProviders(<TableCard table={tableOf({ id: 'x', name: 'X', occupied: 2 })} />);
    expect(screen.getAllByTestId(/^seat-bar/)).toHaveLength(9);
    expect(screen.getByText('Open')).toBeTruthy();
  });
});

/**
 * The replies must be set before rendering, because the tab reads its list as soon as it mounts.
 * TableDetail is registered as a screen so that a card has somewhere to go.
 */
function openLive(setup: (b: FakeBackend) => void) {
  const app = makeTestApp();
  setup(app.backend);
  renderScreen('Live', LiveTab, { state: app.state, backend: app.backend, screens: { TableDetail: true } });
  return app;
}

describe('LiveTab', () => {
  // Compares the whole list of queries in order, so an extra or a missing request fails as well.
  // "All games" must leave the game key out rather than send an empty one.
  it('filters by game label; "All games" sends no game', async () => {
    const app = openLive((b) => b.on('GET', '/tables', { body: { tables: [ROYAL, LOTUS] } }));
    await flush();
    expect(screen.getByText('Royal')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Omaha' }));
    await flush();
    // Pressing the filter that is already chosen reads again, which is why Omaha appears twice in
    // the expected queries.
    fireEvent.press(screen.getByRole('button', { name: 'Omaha' }));
    await flush();
    fireEvent.press(screen.getByRole('button', { name: "Texas Hold'em" }));
    await flush();
    fireEvent.press(screen.getByRole('button', { name: 'All games' }));
    await flush();
    expect(app.backend.callsTo('GET', '/tables').map((c) => c.query)).toEqual([
      {},
      { game: 'Omaha' },
      { game: 'Omaha' },
      { game: "Texas Hold'em" },
      {},
    ]);
  });

  it('an empty list says no tables are running', async () => {
    openLive((b) => b.on('GET', '/tables', { body: { tables: [] } }));
    await flush();
    expect(screen.getByText('No tables running')).toBeTruthy();
    expect(screen.getByText('Tables usually open at 7 PM.')).toBeTruthy();
  });

  // The three replies are served in turn: the first list, a network failure for the filter tap,
  // then the list for the retry.
  it('a failed reload keeps the cards under the retry panel; a retry clears it', async () => {
    const app = openLive((b) =>
      b.on(
        'GET',
        '/tables',
        { body: { tables: [ROYAL, LOTUS] } },
        { networkError: true },
        { body: { tables: [LOTUS] } },
      ),
    );
    await flush();
    fireEvent.press(screen.getByRole('button', { name: 'Omaha' }));
    await flush();
    expect(screen.getByText('No internet connection. Check your network and try again.')).toBeTruthy();
    // Both cards are still the ones from the first read, since the failed request brought nothing
    // to replace them.
    expect(screen.getByText('Royal')).toBeTruthy();
    expect(screen.getByText('Lotus')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await flush();
    expect(screen.queryByText('Try again')).toBeNull();
    // The third reply holds just Lotus, so Royal disappearing shows that the retry replaced the
    // list rather than adding to it.
    expect(screen.queryByText('Royal')).toBeNull();
    expect(app.backend.callsTo('GET', '/tables')).toHaveLength(3);
  });

  // With no earlier list to keep, the panel stands alone. A spinner left beside it would suggest
  // that a read is still running.
  it('a first failure shows the retry panel and no spinner', async () => {
    openLive((b) => b.on('GET', '/tables', fail(500, 'UNKNOWN', 'Something went wrong. Please try again.')));
    await flush();
    expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy();
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });
});

/**
 * The base record: a member who is neither seated nor in line. It carries the key holdem rather
 * than the label, so the page has to translate it, and it lists three of the six seats.
 */
const DETAIL = {
  table: {
    id: 't1',
    name: 'Royal',
    game: 'holdem',
    stakes: '25/50',
    seatCount: 6,
    dealer: 'Meenal',
    waiting: 2,
    estWaitMin: 12,
    myPosition: null,
    seatedHere: false,
    seats: [
      { no: 1, occupied: true },
      { no: 2, occupied: false },
      { no: 3, occupied: true },
    ],
  },
};

/**
 * The default reply is registered first and setup runs after it, so a test can put its own reply
 * for the same path in place before the screen makes its first read.
 */
function openDetail(setup?: (b: FakeBackend) => void) {
  const app = makeTestApp();
  app.backend.on('GET', '/tables/t1', { body: DETAIL });
  setup?.(app.backend);
  renderScreen('TableDetail', TableDetailScreen, {
    state: app.state,
    backend: app.backend,
    params: { id: 't1' },
  });
  return app;
}

/**
 * Lays a few fields over the base record and wraps the result as a reply. The merge is shallow: a
 * patch with seats replaces the whole list.
 */
const withTable = (patch: object) => ({ body: { table: { ...DETAIL.table, ...patch } } });

describe('TableDetailScreen', () => {
  // Fake timers keep anything timed, such as a toast, from advancing between steps; real ones are
  // restored for the tests that follow.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows the game, dealer, seat map, waitlist and wait, and offers to join', async () => {
    openDetail();
    await flush();
    expect(screen.getByText("Texas Hold'em · 25/50")).toBeTruthy();
    expect(screen.getByText('Dealer: Meenal')).toBeTruthy();
    expect(screen.getByText('2 waiting')).toBeTruthy();
    expect(screen.getByText('~12 min')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Join waitlist' })).toBeTruthy();
    // No seat in the base record is marked as the member's, so the map must not label one.
    expect(screen.queryByText('You')).toBeNull();
  });

  // The first row removes both numbers: a missing estimate becomes a dash, while a missing waiting
  // count reads as 0. The second has a seat and a position at once, and the seat must win.
  it.each([
    [{ estWaitMin: undefined, waiting: undefined }, ['—', '0 waiting']],
    [{ seatedHere: true, myPosition: 2 }, ["You're seated at this table"]],
    [{ myPosition: 3 }, ['YOUR POSITION', "You're #3 in line"]],
  ])('record %o shows %o', async (patch, texts) => {
    openDetail((b) => b.on('GET', '/tables/t1', withTable(patch)));
    await flush();
    for (const t of texts) expect(screen.getByText(t)).toBeTruthy();
    if ('seatedHere' in patch) {
      expect(screen.queryByText('YOUR POSITION')).toBeNull();
      expect(screen.queryByRole('button', { name: 'Join waitlist' })).toBeNull();
    }
  });

  // TABLE_CLOSED has no wording of its own on the screen, so the message sent with the error is
  // shown. The two other codes must replace that same message.
  it.each([
    ['CHECKIN_REQUIRED', 'Check in at the club before joining a waitlist.'],
    ['KYC_REQUIRED', 'Verify your KYC to join tables.'],
    ['TABLE_CLOSED', 'This table has closed.'],
  ])('a join refused with %s says so and leaves the page as it was', async (code, text) => {
    const app = openDetail((b) =>
      b.on('POST', '/tables/t1/waitlist', fail(409, code, 'This table has closed.')),
    );
    await flush();
    fireEvent.press(screen.getByRole('button', { name: 'Join waitlist' }));
    await flush();
    expect(toastText()).toBe(text);
    // One read in total: a refused join stops before its reload.
    expect(app.backend.callsTo('GET', '/tables/t1')).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Join waitlist' })).toBeEnabled();
  });

  // The place shown comes from the reload. The reply to the join also says 3, but the text appears
  // because the next read of the table returns position 3.
  it('join then leave: each reloads the table and confirms', async () => {
    const app = openDetail((b) => {
      b.on('POST', '/tables/t1/waitlist', { body: { ok: true, position: 3 } });
      b.on('DELETE', '/tables/t1/waitlist', { body: { ok: true } });
    });
    await flush();
    // Changed after the first load, so the page starts outside the line and the join's reload
    // finds the member in it.
    app.backend.on('GET', '/tables/t1', withTable({ myPosition: 3 }));
    fireEvent.press(screen.getByRole('button', { name: 'Join waitlist' }));
    await flush();
    expect(app.backend.callsTo('POST', '/tables/t1/waitlist')[0].body).toEqual({});
    expect(toastText()).toBe("You're on the waitlist");
    expect(screen.getByText("You're #3 in line")).toBeTruthy();
    app.backend.on('GET', '/tables/t1', withTable({ myPosition: null }));
    fireEvent.press(screen.getByRole('button', { name: 'Leave' }));
    await flush();
    expect(toastText()).toBe('You left the waitlist');
    expect(screen.getByRole('button', { name: 'Join waitlist' })).toBeTruthy();
  });

  // The join and the read after it are separate results: the join went through, so its message
  // must be the last one shown, and the earlier record stays on the page.
  it('a join whose reload fails still ends with "You\'re on the waitlist" over the old record', async () => {
    const app = openDetail((b) => b.on('POST', '/tables/t1/waitlist', { body: { ok: true } }));
    await flush();
    app.backend.on('GET', '/tables/t1', { networkError: true });
    fireEvent.press(screen.getByRole('button', { name: 'Join waitlist' }));
    await flush();
    expect(toastText()).toBe("You're on the waitlist");
    expect(screen.getByText('Dealer: Meenal')).toBeTruthy();
  });

  // The held reply keeps the first join unfinished while the second press lands. After the release
  // one POST must have been made; a second would mean the busy state let the tap through.
  it('a busy join refuses a second tap', async () => {
    const app = openDetail();
    await flush();
    const gate = app.backend.hold('POST', '/tables/t1/waitlist', { body: { ok: true } });
    fireEvent.press(screen.getByRole('button', { name: 'Join waitlist' }));
    fireEvent.press(screen.getByRole('button', { name: 'Join waitlist' }));
    await flush();
    gate.release();
    await flush();
    expect(app.backend.callsTo('POST', '/tables/t1/waitlist')).toHaveLength(1);
  });

  // Six seats with two listed as taken: seat 4 is the member's, and seat 2, absent from the list,
  // must still be drawn and read as free.
  it("the member's own seat reads You, taken or not", async () => {
    openDetail((b) =>
      b.on(
        'GET',
        '/tables/t1',
        withTable({
          seatedHere: true,
          seats: [
            { no: 1, occupied: true },
            { no: 4, occupied: true, isMe: true },
          ],
        }),
      ),
    );
    // The record has to be in before the map exists. No real layout happens in a test, so the size
    // is then sent by hand.
    await flush();
    // the seats are placed once the box is measured
    fireEvent(screen.getByLabelText('2 of 6 seats taken'), 'layout', {
      nativeEvent: { layout: { width: 340, height: 240 } },
    });
    expect(screen.getByText('You')).toBeTruthy();
    expect(screen.getByText('2/6 seated')).toBeTruthy();
    expect(screen.getByLabelText('Seat 4, you, taken')).toBeTruthy();
    expect(screen.getByLabelText('Seat 2, free')).toBeTruthy();
  });
});
