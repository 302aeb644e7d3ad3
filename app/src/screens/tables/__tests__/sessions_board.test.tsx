/*
 * Renders the sessions list, one session's detail, the leaderboard and the tab screen that holds
 * them, each against a fake backend, and checks what the member reads, sees coloured and can
 * press. A test registers its answers first, renders, then calls `flush` so the load settles
 * before it looks at the screen. Every press that starts a request needs another `flush`. The
 * backend also records its calls, so some tests check which queries were sent and how often. Each
 * test builds its own app, so no answers or state pass between them.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { fail, type FakeBackend } from '../../../../test/fake_backend';
import { makeTestApp, renderScreen } from '../../../../test/render';
import { palette } from '../../../core/theme';
import { LeaderboardTab } from '../LeaderboardTab';
import { SessionDetailScreen } from '../SessionDetailScreen';
import { SessionsTab } from '../SessionsTab';
import { TablesScreen } from '../TablesScreen';
import { memberOf } from '../../../data/member';

/**
 * Ten microtask turns let a chain of awaits (request, decoding, state update) run to its end, and
 * `act` applies the resulting renders before the next check. No real time passes, so anything
 * driven by a timer needs a `find` query instead.
 */
const flush = () =>
  act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
/**
 * Takes the last match because the same figure can stand in more than one place, where `getByText`
 * would throw. `flatten` merges a style array, so the colour that wins is the one returned.
 */
const colorOf = (text: string) => StyleSheet.flatten(screen.getAllByText(text).at(-1)!.props.style).color;
/**
 * Needs the text exactly once on screen. `String` turns a missing family into "undefined", so the
 * match fails with a readable message.
 */
const fontOf = (text: string) => String(StyleSheet.flatten(screen.getByText(text).props.style).fontFamily);

/**
 * The figures agree with each other: 750 out less 1,000 in is a net of -250. `game` is a key here,
 * which the screens must turn into "Texas Hold'em".
 */
const LOSS = {
  ref: 'PS-1',
  table: 'Royal',
  game: 'holdem',
  startedAt: '2026-03-01T10:00:00Z',
  durationMin: 90,
  in: 1000,
  out: 750,
  net: -250,
};
/**
 * The other form a record may take: `game` is already display text and is shown as it stands. It
 * breaks even, and it has no start time or duration.
 */
const EVEN = { ref: 'PS-2', table: 'Lotus', game: 'Teen Patti', live: true, in: 500, out: 500, net: 0 };

function open(
  name: string,
  component: React.ComponentType<any>,
  setup: (b: FakeBackend) => void,
  params?: object,
) {
  const app = makeTestApp();
  setup(app.backend);
  renderScreen(name, component, {
    state: app.state,
    backend: app.backend,
    params,
    screens: { SessionDetail: true },
  });
  return app;
}

describe('SessionsTab', () => {
  // The summary carries only `net`, so the session count falls back to the two rows and the absent
  // hours show as a dash.
  it('summary defaults: the row count and "—"; rows with LIVE and the net colours', async () => {
    open('Sessions', SessionsTab, (b) =>
      b.on('GET', '/tables/sessions/mine', { body: { summary: { net: -250 }, items: [LOSS, EVEN] } }),
    );
    await flush();
    expect(screen.getByText('2')).toBeTruthy();
    expect(screen.getByText('—')).toBeTruthy();
    expect(screen.getByText("Royal · Texas Hold'em")).toBeTruthy();
    expect(screen.getByText('Lotus · Teen Patti · LIVE')).toBeTruthy();
    // Only the row with `durationMin` can match. The line ends in a separator because the In and
    // Out figures are a text of their own after it.
    expect(screen.getByText(/ · 90 min ·$/)).toBeTruthy();
    expect(screen.getByText('In 1,000 / Out 750')).toBeTruthy();
    // The minus is U+2212, not a hyphen, so a plain "-250" would find nothing. In this list a loss
    // keeps the normal text colour, while a net of zero counts as a gain: "+0" in the success
    // colour.
    expect(colorOf('\u2212250')).toBe(palette.text);
    expect(colorOf('+0')).toBe(palette.successSoft);
  });

  it("never cuts the In and Out figures: no line of a row's second line can end in an ellipsis", async () => {
    // A long duration and six-digit amounts make the second line wide enough for cutting to
    // matter.
    const BIG = { ...LOSS, ref: 'PS-9', durationMin: 245, in: 125000, out: 98500 };
    open('Sessions', SessionsTab, (b) =>
      b.on('GET', '/tables/sessions/mine', { body: { summary: {}, items: [BIG] } }),
    );
    await flush();
    const figures = screen.getByText('In 125,000 / Out 98,500');
    expect(figures.props.numberOfLines).toBeUndefined();
    const meta = screen.getByTestId('session-meta');
    // `/./` matches every non-empty text in the row's second line, so a limit put on the date or
    // duration would fail here as well.
    for (const t of within(meta).getAllByText(/./)) expect(t.props.numberOfLines).toBeUndefined();
  });

  it('no sessions: the summary and the empty state', async () => {
    open('Sessions', SessionsTab, (b) =>
      b.on('GET', '/tables/sessions/mine', {
        body: { summary: { sessions: 0, hours: 0, net: 0 }, items: [] },
      }),
    );
    await flush();
    expect(screen.getByText('No sessions yet')).toBeTruthy();
    expect(screen.getByText('Your table history appears after your first game.')).toBeTruthy();
  });

  // With no rows to show, the reason goes to a toast while the spinner stays. The detail screen
  // differs: its failure text stands in the page.
  it('a failed load keeps the spinner and says why', async () => {
    open('Sessions', SessionsTab, (b) => b.on('GET', '/tables/sessions/mine', { networkError: true }));
    await flush();
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(
      within(screen.getByTestId('toast')).getByText(
        'No internet connection. Check your network and try again.',
      ),
    ).toBeTruthy();
  });

  it('a row opens its session', async () => {
    // This answer has no `summary` at all, and the rows must still render and open.
    open('Sessions', SessionsTab, (b) => b.on('GET', '/tables/sessions/mine', { body: { items: [LOSS] } }));
    await flush();
    fireEvent.press(screen.getByRole('button', { name: /^Royal/ }));
    await flush();
    // The whole params object is printed, so this also shows that the row hands over nothing but
    // the `ref`.
    expect(screen.getByText('screen:SessionDetail {"ref":"PS-1"}')).toBeTruthy();
  });
});

describe('SessionDetailScreen', () => {
  // The second hand has neither `pot` nor `won`, which makes it the case for optional fields.
  const HANDS = [
    { no: 1, result: 'Won with a flush', pot: 1200, won: true },
    { no: 2, result: 'Folded', note: 'Cooler' },
  ];

  // The record may come wrapped in `session` or bare, and both must give the same screen. The
  // first column only names the case in the test title.
  it.each([
    ['under "session"', { session: { ...LOSS, dealer: 'Ravi', hands: HANDS } }],
    ['as the answer itself', { ...LOSS, dealer: 'Ravi', hands: HANDS }],
  ])('a reply %s shows totals, dealer and hands', async (_, reply) => {
    open('SessionDetail', SessionDetailScreen, (b) => b.on('GET', '/tables/sessions/PS-1', { body: reply }), {
      ref: 'PS-1',
    });
    await flush();
    expect(screen.getByText("Royal · Texas Hold'em")).toBeTruthy();
    expect(screen.getByText('Dealer: Ravi')).toBeTruthy();
    expect(screen.getByText('1,000')).toBeTruthy();
    // The same -250 that the list shows in the plain text colour is dangerSoft here.
    expect(colorOf('\u2212250')).toBe(palette.dangerSoft);
    expect(colorOf('◉ 1,200')).toBe(palette.successSoft);
    expect(screen.getByText('Cooler')).toBeTruthy();
    // Exactly one text starts with the chip sign: the hand without a pot prints none, and the
    // totals are bare figures such as "1,000".
    expect(screen.getAllByText(/^◉/)).toHaveLength(1);
    expect(screen.getByText('Ref PS-1')).toBeTruthy();
  });

  // `EVEN` has no `hands` key, so this covers a missing list, not an empty one.
  it('a session without hands says so and keeps the reference', async () => {
    open(
      'SessionDetail',
      SessionDetailScreen,
      (b) => b.on('GET', '/tables/sessions/PS-2', { body: { session: EVEN } }),
      { ref: 'PS-2' },
    );
    await flush();
    expect(screen.getByText('Hand history not recorded for this session.')).toBeTruthy();
    expect(colorOf('+0')).toBe(palette.successSoft);
    expect(screen.getByText('Ref PS-2')).toBeTruthy();
  });

  it('a failure shows its message in place', async () => {
    open(
      'SessionDetail',
      SessionDetailScreen,
      (b) => b.on('GET', '/tables/sessions/PS-9', fail(404, 'NOT_FOUND', 'Session not found.')),
      { ref: 'PS-9' },
    );
    await flush();
    expect(screen.getByText('Session not found.')).toBeTruthy();
  });
});

/**
 * Ranks rise from 1 while values fall from 10, so every row differs: entry 4 is "Player 4" with 7,
 * entry 5 has 6.
 */
const entries = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ rank: i + 1, name: `Player ${i + 1}`, value: 10 - i }));

describe('LeaderboardTab', () => {
  it('first asks for week and check-ins', async () => {
    const app = open('Board', LeaderboardTab, (b) =>
      b.on('GET', '/leaderboard', { body: { top: entries(3) } }),
    );
    await flush();
    expect(app.backend.callsTo('GET', '/leaderboard')[0].query).toEqual({
      period: 'week',
      metric: 'checkins',
    });
  });

  // The cases sit around the podium's threshold of three: two entries are all rows, three fill the
  // podium and leave no rows, five leave ranks 4 and 5.
  it.each([
    [2, false, ['Rank 1: Player 1, 10', 'Rank 2: Player 2, 9']],
    [3, true, []],
    [5, true, ['Rank 4: Player 4, 7', 'Rank 5: Player 5, 6']],
  ])('%i entries: podium %s, rows %o', async (n, podium, rows) => {
    open('Board', LeaderboardTab, (b) => b.on('GET', '/leaderboard', { body: { top: entries(n) } }));
    await flush();
    expect(screen.queryByTestId('podium') != null).toBe(podium);
    // Rows are labelled "Rank n" and podium places "Place n", so this pattern collects the rows
    // alone, in screen order.
    expect(screen.queryAllByLabelText(/^Rank /).map((r) => r.props.accessibilityLabel)).toEqual(rows);
    if (podium) expect(screen.getByLabelText('Place 1: Player 1, 10')).toBeTruthy();
  });

  // The two answers serve two loads in turn: the first for Week, the second, whose `me` has a null
  // rank, after All is pressed.
  it('pins the own rank as "You"; a me without rank pins nothing; isMe rows keep their name in bold', async () => {
    const app = open('Board', LeaderboardTab, (b) =>
      b.on(
        'GET',
        '/leaderboard',
        {
          body: {
            top: [...entries(3), { rank: 4, name: 'Asha R.', value: 2, isMe: true }],
            me: { rank: 4, name: 'Asha R.', value: 2 },
          },
        },
        { body: { top: entries(3), me: { rank: null, value: 0 } } },
      ),
    );
    await flush();
    expect(within(screen.getByTestId('my-rank')).getByText('You')).toBeTruthy();
    // `fontOf` allows a single match, so this also proves that the pinned row says "You" and does
    // not repeat the name.
    expect(fontOf('Asha R.')).toMatch(/SemiBold/);
    expect(fontOf('Player 1')).toMatch(/SemiBold/);
    // The values are 10, 9, 8 and 2, so among these entries "4" can only be a rank.
    expect(colorOf('4')).toBe(palette.goldLight);
    fireEvent.press(screen.getByRole('radio', { name: 'All' }));
    await flush();
    expect(screen.queryByTestId('my-rank')).toBeNull();
    expect(app.backend.callsTo('GET', '/leaderboard').at(-1)!.query).toEqual({
      period: 'all',
      metric: 'checkins',
    });
  });

  it('shared ranks read shared, on the podium too; the pinned "You" row shows the member\'s initials', async () => {
    // Five members share rank 1, more than the podium holds, so the tie runs on into the rows
    // below.
    const tied = Array.from({ length: 5 }, (_, i) => ({ rank: 1, name: `Tie ${i + 1}`, value: 3 }));
    // `open` hands its callback only the backend. The member has to be set on the state before the
    // first render, so the app is built here.
    const app = makeTestApp();
    app.state.member = memberOf({ fullName: 'Asha Rao' });
    app.backend.on('GET', '/leaderboard', {
      body: {
        top: [...tied, { rank: 6, name: 'Sixth Man', value: 1 }],
        me: { rank: 1, name: 'Asha R.', value: 3 },
      },
    });
    renderScreen('Board', LeaderboardTab, { state: app.state, backend: app.backend });
    await flush();
    const podium = within(screen.getByTestId('podium'));
    // A string matches a whole text, so these three checks look for bare place numbers: three
    // times 1, and no 2 or 3 taken from the position.
    expect(podium.getAllByText('1')).toHaveLength(3);
    expect(podium.queryByText('2')).toBeNull();
    expect(podium.queryByText('3')).toBeNull();
    // Tie 2 is second in the answer yet reads "Place 1", because the label follows the record's
    // rank.
    expect(screen.getByLabelText('Place 1: Tie 2, 3')).toBeTruthy();
    expect(screen.getByLabelText('Rank 1: Tie 4, 3')).toBeTruthy();
    expect(screen.getByLabelText('Rank 6: Sixth Man, 1')).toBeTruthy();
    const mine = within(screen.getByTestId('my-rank'));
    expect(mine.getByText('You')).toBeTruthy();
    expect(mine.getByText('AR')).toBeTruthy();
    // "Y" would be the initial of the word "You"; the avatar must use the member's name.
    expect(mine.queryByText('Y')).toBeNull();
  });

  it('switching period clears to the spinner until the answer; the measure menu reloads too', async () => {
    const app = open('Board', LeaderboardTab, (b) =>
      b.on('GET', '/leaderboard', { body: { top: entries(2) } }),
    );
    await flush();
    // The held answer keeps the Month request pending until `release`, which gives the test time
    // to see the loading state.
    const gate = app.backend.hold('GET', '/leaderboard', { body: { top: entries(1) } });
    fireEvent.press(screen.getByRole('radio', { name: 'Month' }));
    // Checked before any `flush`: the choice moves at once and does not wait for the answer.
    expect(screen.getByRole('radio', { name: 'Month', checked: true })).toBeTruthy();
    expect(screen.getByRole('radio', { name: 'Week', checked: false })).toBeTruthy();
    await flush();
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(screen.queryByLabelText(/^Rank /)).toBeNull();
    gate.release();
    await flush();
    // Week had two rows and Month has one, so a single row proves that the old list was replaced.
    expect(screen.getAllByLabelText(/^Rank /)).toHaveLength(1);
    app.backend.on('GET', '/leaderboard', { body: { top: entries(2) } });
    fireEvent.press(screen.getByRole('button', { name: 'Measure: Check-ins' }));
    // Paper's menu opens through a measured animation, which can take longer than a flush on a busy machine.
    fireEvent.press(await screen.findByLabelText('Sessions', {}, { timeout: 5_000 }));
    await flush();
    // The last query still says month: changing the measure keeps the period chosen before it.
    expect(app.backend.callsTo('GET', '/leaderboard').map((c) => c.query)).toEqual([
      { period: 'week', metric: 'checkins' },
      { period: 'month', metric: 'checkins' },
      { period: 'month', metric: 'sessions' },
    ]);
  });
});

describe('TablesScreen', () => {
  it('loads each page once; switching tabs keeps them', async () => {
    const app = open('Tables', TablesScreen, (b) => {
      b.on('GET', '/tables', { body: { tables: [] } });
      b.on('GET', '/tables/sessions/mine', { body: { items: [] } });
      b.on('GET', '/leaderboard', { body: { top: [] } });
    });
    await flush();
    // Leaderboard comes twice, with Live between, so a page is left and then opened again.
    for (const tab of ['My sessions', 'Leaderboard', 'Live', 'Leaderboard']) {
      fireEvent.press(screen.getByRole('tab', { name: tab }));
      await flush();
    }
    // every page is still there, the ones aside only hidden from assistive tech
    expect(screen.getByText('No tables running', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByText('No sessions yet', { includeHiddenElements: true })).toBeTruthy();
    // A fresh read on return would make the Leaderboard count 2 instead of 1.
    expect(
      ['/tables', '/tables/sessions/mine', '/leaderboard'].map((p) => app.backend.callsTo('GET', p).length),
    ).toEqual([1, 1, 1]);
  });
});
