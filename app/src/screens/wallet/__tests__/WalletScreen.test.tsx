/*
 * Renders the wallet screen against a fake backend and checks what it asks for, what it shows and
 * where it navigates. The open helper builds the app with default answers, lets a test replace
 * them, then renders; flush lets the pending requests settle. Most paging checks compare the
 * ordered list of filter and page pairs the backend received, so an extra or missing request fails
 * them. The second group taps a ledger row and reads the detail sheet that opens over the screen.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { navKey } from '../../../core/nav';
import { changed } from '../../../core/screen_data';
import { copy } from '../../../platform/clipboard';
import { fail, type FakeBackend, type FakeCall } from '../../../../test/fake_backend';
import { makeTestApp, renderScreen } from '../../../../test/render';
import { WalletScreen } from '../WalletScreen';
import type { LedgerEntry } from 'velmora-contract/wallet';
import { memberOf } from '../../../data/member';

// Jest lifts this above the imports, so the sheet gets the mock too. It resolves, which leads the
// sheet to its success toast.
jest.mock('../../../platform/clipboard', () => ({ copy: jest.fn(async () => undefined) }));

/**
 * An empty async act lets settled promises and the state updates they cause run through. It does
 * not move the fake clock, so anything on a timer needs advanceTimersByTime as well.
 */
const flush = () => act(async () => undefined);

/** A ledger entry as the club sends it; the detail tests leave out what a bare entry lacks. */
const entry = (ref: string, o: Partial<LedgerEntry> = {}): Partial<LedgerEntry> => ({
  ref,
  type: 'credit',
  direction: 'in',
  signed: 100,
  title: `Entry ${ref}`,
  status: 'posted',
  at: '2026-03-10T08:00:00.000Z',
  day: '2026-03-10',
  ...o,
});

/** Pages of three entries named after the filter and page, `pages` of them. */
const pagedLedger = (pages: number) => (c: FakeCall) => {
  // Query values arrive as strings, hence the conversion. With three pages, page 3 answers hasMore
  // false because 3 < 3 does not hold.
  const page = Number(c.query.page);
  return {
    body: {
      items: [1, 2, 3].map((i) => entry(`${c.query.tab}-${page}-${i}`)),
      hasMore: page < pages,
    },
  };
};

/**
 * The setup runs after the default routes are registered, so it can override them, and before the
 * render, so the first requests already meet the override.
 */
function open(setup: (b: FakeBackend) => void = () => undefined) {
  const app = makeTestApp();
  // The session starts with a balance of 10 while the wallet route answers 4200, so a test can
  // tell which of the two the app state holds.
  app.state.member = memberOf({
    fullName: 'Asha Rao',
    memberId: 'VLM-1',
    balance: 10,
    kyc: { status: 'verified' },
  });
  app.backend.on('GET', '/wallet', {
    body: { balance: 4200, todayNet: 50, month: { received: 1200, sent: 300, bonus: 75 } },
  });
  app.backend.on('GET', '/wallet/ledger', pagedLedger(3));
  setup(app.backend);
  // The three named screens give the wallet's buttons and the sheet's report action a route to
  // open.
  renderScreen('Wallet', WalletScreen, {
    state: app.state,
    backend: app.backend,
    screens: { SelectMember: true, Receive: true, NewTicket: true },
  });
  return app;
}

/**
 * The offset of 1000 lies past the limit of 1400 - 600 - 300 = 500, so this counts as near the
 * end.
 */
const scrollToEnd = () =>
  fireEvent.scroll(screen.getByTestId('ledger'), {
    nativeEvent: {
      contentOffset: { x: 0, y: 1000 },
      contentSize: { width: 390, height: 1400 },
      layoutMeasurement: { width: 390, height: 600 },
    },
  });
/**
 * The ledger requests in the order they were made, written like "all:2".
 */
const pagesAsked = (app: ReturnType<typeof open>) =>
  app.backend.callsTo('GET', '/wallet/ledger').map((c) => `${c.query.tab}:${c.query.page}`);

beforeEach(() => {
  jest.useFakeTimers();
  // Months count from 0, so this is 10 March 2026, the day the default entries carry. That is why
  // their header reads TODAY.
  jest.setSystemTime(new Date(2026, 2, 10, 18, 0));
});
afterEach(() => jest.useRealTimers());

describe('Wallet', () => {
  // The session balance is right as soon as the answers are in; the drawn amount is checked after
  // a further 700 ms of fake time.
  it('writes the balance into the session, shows the month and asks for page 1 of 30', async () => {
    const app = open();
    await flush();
    expect(app.state.balance).toBe(4200);
    await act(async () => {
      jest.advanceTimersByTime(700);
    });
    expect(screen.getByTestId('balance-amount')).toHaveTextContent('4,200');
    expect(screen.getByText('1,200')).toBeTruthy();
    expect(screen.getByText('+50 today')).toBeTruthy();
    expect(app.backend.callsTo('GET', '/wallet/ledger')[0].query).toEqual({
      tab: 'all',
      page: '1',
      limit: '30',
    });
    expect(screen.getByText('TODAY')).toBeTruthy();
  });

  // Scrolls three times but expects only two further pages: page 3 said there is no more, so the
  // last scroll asks nothing.
  it('loads the next page near the end, and none after hasMore is false', async () => {
    const app = open();
    await flush();
    scrollToEnd();
    await flush();
    scrollToEnd();
    await flush();
    scrollToEnd();
    await flush();
    expect(pagesAsked(app)).toEqual(['all:1', 'all:2', 'all:3']);
    expect(screen.getByText('Entry all-3-3')).toBeTruthy();
  });

  // An offset of 100 is below the limit of 500.
  it('a scroll far from the end loads nothing', async () => {
    const app = open();
    await flush();
    fireEvent.scroll(screen.getByTestId('ledger'), {
      nativeEvent: {
        contentOffset: { x: 0, y: 100 },
        contentSize: { width: 390, height: 1400 },
        layoutMeasurement: { width: 390, height: 600 },
      },
    });
    await flush();
    expect(pagesAsked(app)).toEqual(['all:1']);
  });

  it('drops a page answer that belongs to an earlier filter', async () => {
    const app = open((b) => {
      b.on('GET', '/wallet/ledger', pagedLedger(3));
    });
    await flush();
    // Holds the answer to page 2 of All, so that it arrives only after the filter has changed.
    const gate = app.backend.hold('GET', '/wallet/ledger', pagedLedger(3));
    scrollToEnd();
    await gate.reached;
    fireEvent.press(screen.getByRole('tab', { name: 'Debits' }));
    await flush();
    app.backend.on('GET', '/wallet/ledger', pagedLedger(1));
    gate.release();
    await flush();
    await flush();
    // The first check is for the late page, the second for the rows that were on screen before the
    // switch. Both must be gone.
    expect(screen.queryByText('Entry all-2-1')).toBeNull();
    expect(screen.queryByText('Entry all-1-1')).toBeNull();
    expect(screen.getByText('Entry debits-1-1')).toBeTruthy();
  });

  // The list has been emptied but the new page is not in yet, the state in which the loading check
  // of the scroll handler has to hold. Without it the scroll would add another request to the
  // list.
  it("a scroll while a new filter's first page loads asks nothing of the old list", async () => {
    const app = open();
    await flush();
    const gate = app.backend.hold('GET', '/wallet/ledger', pagedLedger(3));
    fireEvent.press(screen.getByRole('tab', { name: 'Debits' }));
    // Waits inside act because the ledger request goes out only after the wallet summary has been
    // read again.
    await act(() => gate.reached);
    scrollToEnd();
    gate.release();
    await flush();
    expect(pagesAsked(app)).toEqual(['all:1', 'debits:1']);
    expect(screen.getByText('Entry debits-1-1')).toBeTruthy();
  });

  // The filter handler returns early when the index is unchanged, so the rows stay and no second
  // request goes out.
  it('tapping the filter already selected reloads nothing', async () => {
    const app = open();
    await flush();
    fireEvent.press(screen.getByRole('tab', { name: 'All' }));
    await flush();
    expect(pagesAsked(app)).toEqual(['all:1']);
  });

  it('a failed later page keeps the rows and the next scroll asks for the same page', async () => {
    const app = open();
    await flush();
    // The answers are used in order: the first request fails, the next gets the pages. The cursor
    // does not advance on a failure, so page 2 is asked for twice.
    app.backend.on('GET', '/wallet/ledger', fail(500, 'SERVER', 'Busy'), pagedLedger(3));
    scrollToEnd();
    await flush();
    expect(screen.getByText('Entry all-1-1')).toBeTruthy();
    expect(screen.queryByText('Busy')).toBeNull();
    scrollToEnd();
    await flush();
    expect(pagesAsked(app)).toEqual(['all:1', 'all:2', 'all:2']);
    expect(screen.getByText('Entry all-2-1')).toBeTruthy();
  });

  // The wallet failure shows only by what is missing: no message, no month tiles, and a session
  // balance still at its starting 10. The ledger's own failure gets the panel because there are no
  // rows to keep.
  it('a failed first page shows the retry panel; a silent wallet failure keeps the ledger going', async () => {
    const app = open((b) => {
      b.on('GET', '/wallet', fail(500, 'SERVER', 'No wallet'));
      b.on('GET', '/wallet/ledger', fail(500, 'SERVER', 'Ledger is resting'), pagedLedger(1));
    });
    await flush();
    expect(screen.getByText('Ledger is resting')).toBeTruthy();
    expect(screen.queryByText('No wallet')).toBeNull();
    expect(screen.queryByText('Received · month')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await flush();
    expect(screen.getByText('Entry all-1-1')).toBeTruthy();
    expect(app.state.balance).toBe(10);
  });

  // The answer has no hasMore, which ends the paging, and no items, which brings up the empty
  // state.
  it('an empty filter offers the member QR', async () => {
    open((b) => b.on('GET', '/wallet/ledger', { body: { items: [] } }));
    await flush();
    expect(screen.getByText('No chips moved yet')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Show my member QR' }));
    await flush();
    expect(navKey.getCurrentRoute()?.name).toBe('Receive');
  });

  it('reloads from page 1 when the transfer flow closes', async () => {
    const app = open();
    await flush();
    scrollToEnd();
    await flush();
    fireEvent.press(screen.getByRole('button', { name: 'Transfer' }));
    await flush();
    expect(navKey.getCurrentRoute()?.name).toBe('SelectMember');
    act(() => navKey.goBack());
    await flush();
    expect(pagesAsked(app)).toEqual(['all:1', 'all:2', 'all:1']);
    // One wallet read for the first load and one for the reload. Page 2 adds none, since the
    // loader reads the summary only for a first page.
    expect(app.backend.callsTo('GET', '/wallet')).toHaveLength(2);
  });

  // The wallet screen stays mounted under the open flow, so the signals reach it there. Both names
  // are in its refreshOn list.
  it('reloads the card and page 1 when a transfer or a credit is signalled, with the transfer flow still open', async () => {
    const app = open();
    await flush();
    fireEvent.press(screen.getByRole('button', { name: 'Transfer' }));
    await flush();
    await act(async () => changed('wallet'));
    expect(navKey.getCurrentRoute()?.name).toBe('SelectMember');
    expect(pagesAsked(app)).toEqual(['all:1', 'all:1']);
    expect(app.backend.callsTo('GET', '/wallet')).toHaveLength(2);
    await act(async () => changed('checkin'));
    expect(pagesAsked(app)).toEqual(['all:1', 'all:1', 'all:1']);
  });
});

describe('entry detail sheet', () => {
  // Has every optional fact. The direction makes the counterparty a To row, and the status is not
  // "posted", so it is shown as it came.
  const full = entry('TX-9', {
    type: 'transfer',
    direction: 'out',
    signed: -1500,
    title: 'Sent to Priya Nair',
    status: 'pending_review',
    at: '2026-03-05T08:37:00Z', // 14:07 at the club
    counterparty: { name: 'Priya Nair', memberId: 'VLM-10002' },
    reason: 'Table buy-in',
    note: 'for dinner',
    balanceAfter: 94_850,
  });

  // Walks a fixed list of labels and keeps those on screen. It proves which rows are present, not
  // the order they are drawn in.
  const rowsShown = () =>
    ['Type', 'Date & time', 'From', 'To', 'Reason', 'Note', 'Balance after', 'Reference'].filter(
      (l) => screen.queryByText(l) != null,
    );

  it('shows every fact of a full entry', async () => {
    open((b) => b.on('GET', '/wallet/ledger', { body: { items: [full] } }));
    await flush();
    fireEvent.press(screen.getByText('Sent to Priya Nair'));
    await flush();
    expect(rowsShown()).toEqual([
      'Type',
      'Date & time',
      'To',
      'Reason',
      'Note',
      'Balance after',
      'Reference',
    ]);
    expect(screen.getByText('2026-03-05 14:07')).toBeTruthy();
    expect(screen.getByText('Priya Nair · VLM-10002')).toBeTruthy();
    expect(screen.getByText('◉ 94,850')).toBeTruthy();
    expect(screen.getByText('pending_review')).toBeTruthy();
    // The amount stands in the list row and in the sheet, so more than one match is fine. It is
    // written with a true minus sign, not a hyphen.
    expect(screen.getAllByText('−1,500').length).toBeGreaterThan(0);
  });

  it('a bare entry shows only type, time and reference; "posted" reads Completed; copy takes the ref alone', async () => {
    open((b) =>
      b.on('GET', '/wallet/ledger', { body: { items: [entry('CR-1', { type: 'cash_in', title: 'Desk' })] } }),
    );
    await flush();
    fireEvent.press(screen.getByText('Desk'));
    await flush();
    expect(rowsShown()).toEqual(['Type', 'Date & time', 'Reference']);
    expect(screen.getByText('cash in')).toBeTruthy();
    expect(screen.getByText('Completed')).toBeTruthy();
    // The reference row is named by what it shows: "Reference" and the reference.
    fireEvent.press(screen.getByText('CR-1'));
    await flush();
    // The mock is shared by the tests of this file, so only its latest call is checked.
    expect(copy).toHaveBeenLastCalledWith('CR-1');
    expect(screen.getByText('Reference copied')).toBeTruthy();
  });

  it('"Report a problem" closes the sheet and opens the ticket form for the entry', async () => {
    open((b) => b.on('GET', '/wallet/ledger', { body: { items: [full] } }));
    await flush();
    fireEvent.press(screen.getByText('Sent to Priya Nair'));
    await flush();
    fireEvent.press(screen.getByRole('button', { name: 'Report a problem' }));
    // Moves the fake clock 400 ms on before the route is read and the sheet is checked to be gone.
    await act(async () => {
      jest.advanceTimersByTime(400);
    });
    expect(navKey.getCurrentRoute()).toMatchObject({
      name: 'NewTicket',
      params: { category: 'wallet', ref: 'TX-9', chat: false },
    });
    expect(screen.queryByText('Reference')).toBeNull();
  });
});
