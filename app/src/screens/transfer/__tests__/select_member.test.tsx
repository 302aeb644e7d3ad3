/*
 * Drives the recipient selection from typing or scanning through to the amount step, against a
 * fake backend and scanner. Fake timers control the 300 ms search pause, so tests advance time
 * explicitly before expecting a request or a result. The recorded search queries and the
 * navigation state are the main evidence, and the closing group calls the pay code lookup directly
 * without a screen.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { ApiError } from '../../../core/api';
import { navKey } from '../../../core/nav';
import { fail, type FakeBackend, type FakeCall, type FakeReply } from '../../../../test/fake_backend';
import { scannerFake } from '../../../../test/platform_fakes';
import { makeTestApp, renderScreen } from '../../../../test/render';
import { QrPicker } from '../QrPicker';
import { SelectMemberScreen } from '../SelectMemberScreen';
import { findByPayCode, type Recipient } from '../../../data/transfer';

// The factory requires the fake itself because Jest hoists this call above the imports, where
// imported names are not yet usable.
jest.mock(
  '../../../platform/barcode_scanner',
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  () => require('../../../../test/platform_fakes').barcodeScannerModule,
);

/**
 * Moves the fake clock inside an async act, so timers fire and the promises they start can settle.
 * Advancing by 0 is used just to settle pending work.
 */
const advance = (ms: number) =>
  act(async () => {
    jest.advanceTimersByTime(ms);
  });

const member = (name: string, memberId: string, canReceive = true): Recipient => ({
  name,
  memberId,
  canReceive,
});
const PRIYA = member('Priya Nair', 'VLM-10002');
const SAM = member('Sam Roy', 'VLM-10009', false);

/**
 * Opens the selection with default replies. `setup` runs after those are registered and before
 * rendering, so a test can put its own reply in place before the first search.
 */
function open(setup: (b: FakeBackend) => void = () => undefined) {
  const app = makeTestApp();
  // Matches need at least two characters after trimming and must be part of "priya"; recents come
  // back for every query, so it is the screen that decides when to show them.
  app.backend.on('GET', '/wallet/recipients', (c) => ({
    body: {
      results:
        c.query.q.trim().length >= 2 && 'priya'.includes(c.query.q.trim().toLowerCase()) ? [PRIYA] : [],
      recent: [SAM, PRIYA],
    },
  }));
  app.backend.on('GET', '/friends', {
    body: {
      friends: [
        { id: 1, member: PRIYA },
        { id: 2, member: member('Dev Kale', 'VLM-10010', false) },
      ],
    },
  });
  setup(app.backend);
  renderScreen('SelectMember', SelectMemberScreen, {
    state: app.state,
    backend: app.backend,
    screens: { Amount: true, QrPicker },
  });
  return app;
}
/**
 * The queries exactly as sent, in order and untrimmed.
 */
const searches = (app: ReturnType<typeof open>) =>
  app.backend.callsTo('GET', '/wallet/recipients').map((c) => c.query.q);
const field = () => screen.getByLabelText('Name, nickname or VLM ID');

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('recipient selection', () => {
  it('searches the empty text after the pause and shows recent recipients and friends', async () => {
    const app = open();
    // The two steps pin the pause exactly: nothing is sent at 299 ms, and the search goes out at
    // 300 ms.
    await advance(299);
    expect(searches(app)).toEqual([]);
    await advance(1);
    expect(searches(app)).toEqual(['']);
    expect(screen.getByText('RECENT')).toBeTruthy();
    expect(screen.getByText('FRIENDS')).toBeTruthy();
    // getByText fails on more than one match, so this label appears once, though Sam in the
    // recents can't receive either.
    expect(screen.getByText('KYC pending')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Dev Kale, VLM-10010' })).toBeDisabled();
  });

  it('fast typing sends one search for the whole text; one letter keeps the lists', async () => {
    const app = open();
    await advance(300);
    fireEvent.changeText(field(), 'p');
    // 100 ms is shorter than the pause, so each further letter restarts the wait and neither "p"
    // nor "pr" is ever sent.
    await advance(100);
    fireEvent.changeText(field(), 'pr');
    await advance(100);
    fireEvent.changeText(field(), 'pri');
    await advance(300);
    expect(searches(app)).toEqual(['', 'pri']);
    expect(screen.queryByText('RECENT')).toBeNull();
    expect(screen.getByRole('button', { name: 'Priya Nair, VLM-10002' })).toBeTruthy();
    // Going back to one letter brings the lists back in place of the results.
    fireEvent.changeText(field(), 'p');
    await advance(300);
    expect(screen.getByText('RECENT')).toBeTruthy();
  });

  it('two spaces and a letter still count as short, though sent untrimmed; no match says so', async () => {
    const app = open();
    await advance(300);
    // Three characters, but one after trimming, so the lists stay up while the spaces still reach
    // the backend.
    fireEvent.changeText(field(), '  a');
    await advance(300);
    expect(searches(app)).toEqual(['', '  a']);
    expect(screen.getByText('RECENT')).toBeTruthy();
    fireEvent.changeText(field(), 'zz');
    await advance(300);
    expect(screen.getByText('No members found')).toBeTruthy();
  });

  it('drops an answer for an older text', async () => {
    const app = open();
    await advance(300);
    // Holds the reply to "sam" until the text has changed to "sa". Time then advances by 0, so no
    // newer search has gone out, and Sam could appear only if the outdated answer were accepted.
    const gate = app.backend.hold('GET', '/wallet/recipients', { body: { results: [SAM], recent: [] } });
    fireEvent.changeText(field(), 'sam');
    await advance(300);
    await gate.reached;
    fireEvent.changeText(field(), 'sa');
    gate.release();
    await advance(0);
    expect(screen.queryByText('Sam Roy')).toBeNull();
  });

  it('a member who can receive opens the amount step; one who cannot is refused', async () => {
    open();
    await advance(300);
    // A recent recipient who can't receive stays pressable and is refused with a message, unlike
    // the friend row, which is disabled.
    fireEvent.press(screen.getByRole('button', { name: 'Send to Sam Roy' }));
    expect(screen.getByText("This member can't receive chips until they verify KYC.")).toBeTruthy();
    expect(navKey.getCurrentRoute()?.name).toBe('SelectMember');
    fireEvent.press(screen.getByRole('button', { name: 'Send to Priya Nair' }));
    await advance(0);
    expect(navKey.getCurrentRoute()).toMatchObject({ name: 'Amount', params: { recipient: PRIYA } });
  });
});

it('"Scan member QR" is an outlined button with the QR-scanner icon', async () => {
  open();
  await advance(300);
  const button = screen.getByRole('button', { name: 'Scan member QR' });
  // The icon is hidden from accessibility, so the query has to include hidden elements to find it.
  expect(within(button).getByTestId('icon-qr-code-scanner', { includeHiddenElements: true })).toBeTruthy();
});

describe('scanning a pay QR', () => {
  // The scanner fake is shared by the tests, and one of them turns the camera off, so it is reset
  // before each.
  beforeEach(() => scannerFake.reset());

  /** The selection with a query typed, then "Scan member QR" with the picker drawn. */
  async function scanFrom(lookup: (c: FakeCall) => FakeReply) {
    // The opening empty search gets recents; every other query, the typed "pr" as well as the
    // scanned ID, goes to `lookup`.
    const app = open((b) =>
      b.on('GET', '/wallet/recipients', (c) => (c.query.q === '' ? { body: { recent: [SAM] } } : lookup(c))),
    );
    await advance(300);
    fireEvent.changeText(field(), 'pr');
    await advance(300);
    fireEvent.press(screen.getByRole('button', { name: 'Scan member QR' }));
    await advance(0);
    expect(navKey.getCurrentRoute()?.name).toBe('QrPicker');
    expect(screen.getByRole('header', { name: 'Scan member QR' })).toBeTruthy();
    return app;
  }
  // Several codes passed together are delivered within one act, as sightings in quick succession.
  const detect = (...raws: string[]) =>
    act(async () => {
      scannerFake.detect(...raws);
    });

  it('ignores codes that are not pay codes, then opens the amount step for the scanned member', async () => {
    const app = await scanFrom(() => ({ body: { results: [PRIYA, SAM], recent: [] } }));
    await detect('VLM-DESK:1.abc');
    await detect('https://velmora.club');
    expect(navKey.getCurrentRoute()?.name).toBe('QrPicker');
    // a second sighting while the picker closes answers nothing more
    await detect('VLM-PAY:VLM-10002', 'VLM-PAY:VLM-10009');
    await advance(0);
    // One lookup for the first pay code, sent without its prefix; the two foreign codes and the
    // second pay code add no query.
    expect(searches(app)).toEqual(['', 'pr', 'VLM-10002']);
    expect(navKey.getCurrentRoute()).toMatchObject({ name: 'Amount', params: { recipient: PRIYA } });
    // the search the member had typed is left as it was
    expect(navKey.getRootState()!.routes.map((r) => r.name)).toEqual(['SelectMember', 'Amount']);
  });

  // In every failing case the picker has closed, the reason is shown on the selection, and the
  // typed "pr" is still in the field.
  it.each([
    ['an unknown member', () => ({ body: { results: [] } }), 'No member with this QR'],
    [
      'a member who cannot receive',
      () => ({ body: { results: [SAM] } }),
      "This member can't receive chips until they verify KYC.",
    ],
    [
      'a failed lookup',
      () => fail(500, 'SERVER', 'Something went wrong. Please try again.'),
      'Something went wrong. Please try again.',
    ],
  ])('%s stays on the selection with its toast', async (_case, lookup, text) => {
    await scanFrom(lookup);
    await detect('VLM-PAY:VLM-10009');
    await advance(0);
    expect(screen.getByText(text)).toBeTruthy();
    expect(navKey.getCurrentRoute()?.name).toBe('SelectMember');
    expect(field().props.value).toBe('pr');
  });

  it('back from the picker without a code looks nothing up', async () => {
    const app = await scanFrom(() => ({ body: { results: [PRIYA] } }));
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await advance(0);
    expect(navKey.getCurrentRoute()?.name).toBe('SelectMember');
    expect(searches(app)).toEqual(['', 'pr']);
  });

  it('a camera that cannot be used says so in the picker', async () => {
    // Set before the picker opens, so the picker finds the camera unavailable from the start.
    scannerFake.available = false;
    await scanFrom(() => ({ body: { results: [PRIYA] } }));
    expect(screen.getByText('Camera access is off')).toBeTruthy();
  });
});

describe('pay code lookup', () => {
  it('searches the code without its prefix and takes the first result', async () => {
    const app = makeTestApp();
    app.backend.on('GET', '/wallet/recipients', { body: { results: [PRIYA, SAM] } });
    await expect(findByPayCode(app.state.api, 'VLM-PAY:VLM-10002')).resolves.toEqual(PRIYA);
    expect(app.backend.calls[0].query.q).toBe('VLM-10002');
  });

  it('no result is "No member with this QR"', async () => {
    const app = makeTestApp();
    app.backend.on('GET', '/wallet/recipients', { body: { results: [] } });
    // Catching turns the rejection into a value whose code and message can be checked together; a
    // lookup that resolved would fail the match.
    const e = await findByPayCode(app.state.api, 'VLM-PAY:nobody').catch((x: ApiError) => x);
    expect(e).toMatchObject({ code: 'MEMBER_NOT_FOUND', message: 'No member with this QR' });
  });
});
