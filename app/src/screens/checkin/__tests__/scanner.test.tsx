import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { navKey, push } from '../../../core/nav';
import { fail, type FakeBackend } from '../../../../test/fake_backend';
import { scannerFake } from '../../../../test/platform_fakes';
import { makeTestApp, renderScreen } from '../../../../test/render';
import { ScannerScreen } from '../ScannerScreen';
import type { CheckinAnswer } from 'velmora-contract/checkin';
import { memberOf } from '../../../data/member';

jest.mock(
  '../../../platform/barcode_scanner',
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  () => require('../../../../test/platform_fakes').barcodeScannerModule,
);

const flush = () =>
  act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
/** Lets a sheet's slide finish. */
const advance = (ms: number) =>
  act(async () => {
    jest.advanceTimersByTime(ms);
  });
const routes = () => navKey.getRootState()!.routes.map((r) => [r.name, r.params]);
const top = () => navKey.getRootState()!.routes.at(-1)!;
const scans = (b: FakeBackend) => b.callsTo('POST', '/checkin/scan').map((c) => c.body);

const OUTCOME: CheckinAnswer = {
  already: false,
  streak: 3,
  bonus: 100,
  nextMilestone: { days: 7, bonus: 500 },
  at: '2026-05-17T09:30:00.000Z',
  method: 'qr',
  balance: 2600,
};

function Base() {
  return <Text>base</Text>;
}

/** The scanner pushed over a plain page, as the shell pushes it. */
async function open(setup?: (b: FakeBackend) => void) {
  const app = makeTestApp();
  app.state.member = memberOf({ fullName: 'Asha Rao', balance: 2500 });
  app.backend.on('GET', '/me', { body: { member: { fullName: 'Asha Rao', balance: 2600 } } });
  app.backend.on('GET', '/notifications', { body: { unread: 0 } });
  app.backend.on('POST', '/checkin/scan', { body: OUTCOME });
  setup?.(app.backend);
  renderScreen('Base', Base, {
    state: app.state,
    backend: app.backend,
    screens: { Scanner: ScannerScreen, CheckinResult: true },
  });
  await act(async () => {
    void push('Scanner');
  });
  return app;
}

beforeEach(() => {
  jest.useFakeTimers();
  scannerFake.reset();
});
afterEach(() => jest.useRealTimers());

describe('ScannerScreen', () => {
  it('a scan sends the payload once, refreshes the member and is replaced by the result', async () => {
    const app = await open();
    expect(screen.getByText('Scans automatically')).toBeTruthy();
    // two detections in quick succession: the second arrives while the first is under way
    await act(async () => {
      scannerFake.detect('VLM-DESK:1.abc');
      scannerFake.detect('VLM-DESK:2.def');
    });
    await flush();
    expect(scans(app.backend)).toEqual([{ payload: 'VLM-DESK:1.abc' }]);
    expect(app.backend.callsTo('GET', '/me')).toHaveLength(1);
    expect(app.state.balance).toBe(2600);
    expect(routes()).toEqual([
      ['Base', undefined],
      ['CheckinResult', { result: OUTCOME }],
    ]);
  });

  it('shows "Checking…" while the request runs and ignores detections without text', async () => {
    const gate = { release: () => undefined } as { release: () => void };
    const app = await open((b) => Object.assign(gate, b.hold('POST', '/checkin/scan', { body: OUTCOME })));
    await act(async () => scannerFake.detect(null));
    expect(scans(app.backend)).toHaveLength(0);
    await act(async () => scannerFake.detect('VLM-DESK:1.abc'));
    expect(screen.getByText('Checking…')).toBeTruthy();
    gate.release();
    await flush();
    expect(top().name).toBe('CheckinResult');
  });

  it.each([
    ['INVALID_QR', "This code isn't valid. Scan the code on the desk screen again."],
    ['NOT_AT_VENUE', 'You need to be at the club to check in.'],
    ['KYC_REQUIRED', 'Verify your KYC before checking in.'],
    ['RATE_LIMITED', 'Too many tries. Wait a minute.'],
  ])('%s is refused with its own text and the page stays ready', async (code, text) => {
    await open((b) => b.on('POST', '/checkin/scan', fail(400, code, 'Too many tries. Wait a minute.')));
    await act(async () => scannerFake.detect('VLM-DESK:1.abc'));
    await flush();
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByText('Scans automatically')).toBeTruthy();
    expect(top().name).toBe('Scanner');
  });

  it('after INVALID_QR the same code is not sent again until another one was seen', async () => {
    const app = await open((b) => b.on('POST', '/checkin/scan', fail(400, 'INVALID_QR')));
    await act(async () => scannerFake.detect('VLM-PAY:someone'));
    await flush();
    await act(async () => scannerFake.detect('VLM-PAY:someone'));
    await flush();
    expect(scans(app.backend)).toHaveLength(1);
    await act(async () => scannerFake.detect('OTHER'));
    await flush();
    await act(async () => scannerFake.detect('VLM-PAY:someone'));
    await flush();
    expect(scans(app.backend)).toEqual([
      { payload: 'VLM-PAY:someone' },
      { payload: 'OTHER' },
      { payload: 'VLM-PAY:someone' },
    ]);
  });

  it.each([
    [
      { streak: 4, nextMilestone: { days: 7, bonus: 500 } },
      { already: true, streak: 4, nextMilestone: { days: 7, bonus: 500 } },
    ],
    [undefined, { already: true }],
  ])('ALREADY_CHECKED_IN with details %o opens the "already" result %o', async (details, result) => {
    await open((b) => b.on('POST', '/checkin/scan', fail(409, 'ALREADY_CHECKED_IN', 'Already in', details)));
    await act(async () => scannerFake.detect('VLM-DESK:1.abc'));
    await flush();
    expect(top()).toMatchObject({ name: 'CheckinResult', params: { result } });
  });

  it('a typed code is trimmed and upper-cased; the field takes six characters', async () => {
    const app = await open();
    fireEvent.press(screen.getByRole('button', { name: 'Enter code manually' }));
    await flush();
    expect(screen.getByText('The 6-character code under the QR on the desk screen.')).toBeTruthy();
    const field = screen.getByLabelText('Venue code');
    fireEvent.changeText(field, 'ab3cd9x');
    expect(screen.getByLabelText('Venue code').props.value).toBe('AB3CD9');
    fireEvent.changeText(field, ' k7m2p');
    fireEvent.press(screen.getByRole('button', { name: 'Check in' }));
    await advance(300);
    await flush();
    expect(scans(app.backend)).toEqual([{ code: 'K7M2P' }]);
    expect(top().name).toBe('CheckinResult');
  });

  it('closing the page while checking shows nothing later', async () => {
    const gate = { release: () => undefined } as { release: () => void };
    await open((b) => Object.assign(gate, b.hold('POST', '/checkin/scan', fail(403, 'NOT_AT_VENUE'))));
    await act(async () => scannerFake.detect('VLM-DESK:1.abc'));
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    await flush();
    gate.release();
    await flush();
    expect(routes()).toEqual([['Base', undefined]]);
    expect(screen.queryByText('You need to be at the club to check in.')).toBeNull();
  });

  it('a member refresh that fails after the check-in still shows the result, with the answer’s balance', async () => {
    const app = await open((b) =>
      b.on('GET', '/me', fail(500, 'UNKNOWN', 'Something went wrong. Please try again.')),
    );
    await act(async () => scannerFake.detect('VLM-DESK:1.abc'));
    await flush();
    expect(top().name).toBe('CheckinResult');
    expect(app.state.balance).toBe(2600);
    expect(screen.queryByText('Something went wrong. Please try again.')).toBeNull();
  });

  it('without a camera the panel offers the code, from both buttons', async () => {
    scannerFake.available = false;
    await open();
    expect(screen.getByText('Camera access is off')).toBeTruthy();
    expect(screen.getByText('Turn it on in Settings, or enter the code shown at the desk.')).toBeTruthy();
    const buttons = screen.getAllByRole('button', { name: 'Enter code manually' });
    expect(buttons).toHaveLength(2);
    for (const b of buttons) {
      fireEvent.press(b);
      await advance(300);
      expect(screen.getByLabelText('Venue code')).toBeTruthy();
      fireEvent.press(screen.getAllByLabelText('Close').at(-1)!);
      await advance(300);
      expect(screen.queryByLabelText('Venue code')).toBeNull();
    }
  });

  it('without a camera the overlay stays: window, instruction, status, and "Checking…" for a typed code', async () => {
    scannerFake.available = false;
    const app = await open();
    expect(screen.getByTestId('camera-off')).toBeTruthy();
    expect(screen.getByTestId('scan-frame')).toBeTruthy();
    expect(screen.getByText('Point at the QR on the front-desk screen')).toBeTruthy();
    expect(screen.getByText('Scans automatically')).toBeTruthy();
    const gate = app.backend.hold('POST', '/checkin/scan', { body: OUTCOME });
    fireEvent.press(screen.getAllByRole('button', { name: 'Enter code manually' })[0]);
    await advance(300);
    fireEvent.changeText(screen.getByLabelText('Venue code'), 'ab12cd');
    fireEvent.press(screen.getByRole('button', { name: 'Check in' }));
    await advance(300);
    await gate.reached;
    expect(screen.getByText('Checking…')).toBeTruthy();
    gate.release();
    await flush();
    expect(top().name).toBe('CheckinResult');
  });

  it('the torch button flips its icon state', async () => {
    await open();
    fireEvent.press(screen.getByRole('button', { name: 'Turn torch on' }));
    expect(scannerFake.torch).toBe(true);
    expect(screen.getByRole('button', { name: 'Turn torch off' })).toBeTruthy();
  });
});
