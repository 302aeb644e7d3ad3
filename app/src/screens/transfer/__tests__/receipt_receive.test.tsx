/*
 * Renders the receipt and receive screens in a test app with a fake backend and a mocked
 * clipboard. The receipt gets its data through navigation parameters, while the receive screen
 * asks the backend when it opens, so its tests register a reply first and flush before looking at
 * the result.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { navKey } from '../../../core/nav';
import { copy } from '../../../platform/clipboard';
import { fail } from '../../../../test/fake_backend';
import { makeTestApp, renderScreen } from '../../../../test/render';
import { ReceiptScreen } from '../ReceiptScreen';
import { ReceiveScreen, qrImageUri } from '../ReceiveScreen';
import { memberOf } from '../../../data/member';

// Jest hoists this above the imports, so the `copy` imported here is the same mock the screens
// call, and its calls can be asserted.
jest.mock('../../../platform/clipboard', () => ({ copy: jest.fn(async () => undefined) }));

/**
 * An async act lets pending promises settle and their state updates render before the next
 * assertion.
 */
const flush = () => act(async () => undefined);
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk';

/**
 * Empty first screen that takes the SelectMember route, so the receipt has something beneath it to
 * return to.
 */
function Start() {
  return null;
}

describe('receipt', () => {
  const receipt = {
    ref: 'TX-77',
    amount: 1200,
    at: '2025-03-05T08:37:00Z', // 14:07 at the club
    balanceAfter: 8800,
  };

  function open() {
    const app = makeTestApp();
    renderScreen('SelectMember', Start, { state: app.state, screens: { Receipt: ReceiptScreen } });
    act(() => navKey.navigate('Receipt', { receipt, recipient: { name: 'Priya Nair' } }));
    return app;
  }

  it('shows the amount, recipient, reference, local date and new balance', () => {
    open();
    expect(screen.getByText('SENT')).toBeTruthy();
    expect(screen.getByText('◉ 1,200')).toBeTruthy();
    expect(screen.getByText('to Priya Nair')).toBeTruthy();
    expect(screen.getByText('TX-77')).toBeTruthy();
    expect(screen.getByText('2025-03-05 14:07')).toBeTruthy();
    expect(screen.getByText('◉ 8,800')).toBeTruthy();
  });

  it('copies the reference, and Done returns to the recipient selection', async () => {
    open();
    fireEvent.press(screen.getByRole('button', { name: 'Copy reference' }));
    await flush();
    expect(copy).toHaveBeenLastCalledWith('TX-77');
    expect(screen.getByText('Reference copied')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Done' }));
    await flush();
    // Comparing the whole route list proves the receipt has left the stack and that no second
    // SelectMember was put on top.
    expect(navKey.getRootState()!.routes.map((r) => r.name)).toEqual(['SelectMember']);
  });
});

describe('receive', () => {
  // The backend's image may come with or without the data prefix; the prefix must appear exactly
  // once either way.
  it.each([`data:image/png;base64,${PNG}`, PNG])('%s gives the same image', (png) => {
    expect(qrImageUri(png)).toBe(`data:image/png;base64,${PNG}`);
  });

  function open(reply: Parameters<ReturnType<typeof makeTestApp>['backend']['on']>[2]) {
    const app = makeTestApp();
    // The stored ID differs from the one in the answer on purpose: finding VLM-10001 on screen
    // proves the answer's ID is used, while the name still comes from the stored member.
    app.state.member = memberOf({ fullName: 'Asha Rao', memberId: 'VLM-OLD' });
    app.backend.on('GET', '/me/receive-qr', reply);
    renderScreen('Receive', ReceiveScreen, { state: app.state, backend: app.backend });
    return app;
  }

  it("shows the code, the member's name and the ID from the answer, and copies the ID alone", async () => {
    open({ body: { png: `data:image/png;base64,${PNG}`, memberId: 'VLM-10001' } });
    await flush();
    expect(screen.getByTestId('receive-qr').props.source).toEqual({ uri: `data:image/png;base64,${PNG}` });
    expect(screen.getByText('Asha Rao')).toBeTruthy();
    expect(screen.getByText('VLM-10001   Copy')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Member ID VLM-10001, copy' }));
    await flush();
    expect(copy).toHaveBeenLastCalledWith('VLM-10001');
    expect(screen.getByText('Member ID copied')).toBeTruthy();
  });

  it('a failure shows only its message; opening again asks again', async () => {
    const app = open(fail(500, 'SERVER', 'The code is not ready.'));
    await flush();
    expect(screen.getByText('The code is not ready.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
    screen.unmount();
    // The same app and backend are reused, so calls add up across both openings; a count of 2
    // shows that the failure was not kept.
    renderScreen('Receive', ReceiveScreen, { state: app.state, backend: app.backend });
    await flush();
    expect(app.backend.callsTo('GET', '/me/receive-qr')).toHaveLength(2);
  });
});
