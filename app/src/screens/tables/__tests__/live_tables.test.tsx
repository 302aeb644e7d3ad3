/*
 * Follows a list of tables through the live channel, using a real client and state over a fake
 * backend and event source. A small component runs the hook and prints its rows as one string, so
 * each event can be checked as a change of text. The mock passed as reread tells patches made in
 * place from events that ask for a new read. The client has to be started and its ticket request
 * settled before an event can be sent.
 */
import { act, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import type { TableRecord } from 'velmora-contract/tables';

import { FakeBackend } from '../../../../test/fake_backend';
import { eventSources } from '../../../../test/fake_event_source';
import { FakeSecureStore } from '../../../../test/platform_fakes';
import { renderWithProviders } from '../../../../test/render';
import { Api } from '../../../core/api';
import { LiveClient } from '../../../core/live';
import { AppState } from '../../../core/state';
import { tableOf, type TableEvent } from '../../../data/tables';
import { useLiveTables } from '../live_tables';
import type { Wire } from '../../../../test/wire';

/**
 * Goes through tableOf so that the rows have the same shape as a list the app has read.
 */
const ROWS = [
  { id: 'A', name: 'Royal', gameKey: 'holdem', status: 'open', occupied: 2, seats: [] },
  { id: 'B', name: 'Lotus', gameKey: 'teenpatti', status: 'open', occupied: 6, seats: [] },
].map(tableOf);

function Harness({ reread, onlyHoldem }: { reread: () => void; onlyHoldem?: boolean }) {
  // Memoised so that the hook receives the same function until the filter changes, as a new one on
  // every render could make it subscribe again.
  const belongs = React.useCallback((p: TableEvent) => !onlyHoldem || p.gameKey === 'holdem', [onlyHoldem]);
  const rows = useLiveTables(ROWS, reread, belongs) ?? [];
  return <Text testID="rows">{rows.map((r) => `${r.name}:${String(r.occupied)}`).join(' ')}</Text>;
}

async function setUp(onlyHoldem = false) {
  const backend = new FakeBackend();
  backend.on('POST', '/live/ticket', { body: { ticket: 'T', expiresInSec: 30 } });
  const api = new Api({ baseUrl: backend.baseUrl, store: new FakeSecureStore(), fetch: backend.fetch });
  const es = eventSources();
  const live = new LiveClient(api, { baseUrl: backend.baseUrl, open: es.open });
  const state = new AppState(api, live);
  const reread = jest.fn();
  renderWithProviders(<Harness reread={reread} onlyHoldem={onlyHoldem} />, { state, backend });
  live.start();
  // Lets the ticket request and the opening of the stream finish; before that there is no source
  // for send to use.
  await act(async () => {
    for (let i = 0; i < 100; i++) await Promise.resolve();
  });
  // The random id gives every event its own identity, so none can be taken for a repeat of an
  // earlier one.
  const send = (data: Wire<TableRecord>) =>
    act(async () => es.last.send('table', data, `b-${Math.random()}`));
  return { send, reread, backend, es };
}

const text = () => screen.getByTestId('rows').props.children;

describe('tables following the live channel', () => {
  // Three events, three outcomes: a known id is updated in place and keeps its position, an
  // unknown open one goes to the end, a closed one leaves. The event for A has no gameKey, so a
  // patch must work without it.
  it('patches a listed table, adds one that opens, drops one that closes, and reads nothing afresh', async () => {
    const { send, reread, backend } = await setUp();
    await send({ id: 'A', name: 'Royal', status: 'open', occupied: 3, seats: [] });
    expect(text()).toBe('Royal:3 Lotus:6');
    await send({ id: 'C', name: 'Onyx', gameKey: 'omaha', status: 'open', occupied: 0, seats: [] });
    expect(text()).toBe('Royal:3 Lotus:6 Onyx:0');
    await send({ id: 'B', name: 'Lotus', status: 'closed', occupied: 0, seats: [] });
    expect(text()).toBe('Royal:3 Onyx:0');
    // Neither the callback nor the backend was asked for the list, so the rows came from the
    // events alone.
    expect(reread).not.toHaveBeenCalled();
    expect(backend.calls.filter((c) => c.path === '/tables')).toHaveLength(0);
  });

  it('a filtered list takes in only tables of its game; "reload" reads afresh', async () => {
    const { send, reread, es } = await setUp(true);
    await send({ id: 'D', name: 'Pearl', gameKey: 'rummy', status: 'open', occupied: 0, seats: [] });
    await send({ id: 'E', name: 'Ruby', gameKey: 'holdem', status: 'open', occupied: 1, seats: [] });
    // Pearl is refused because its game is rummy, and Ruby joins. Lotus stays although it is not
    // holdem: it was in the starting rows, and the filter is applied to newcomers.
    expect(text()).toBe('Royal:2 Lotus:6 Ruby:1');
    await act(async () => es.last.send('reload', {}, 'x-1'));
    expect(reread).toHaveBeenCalledTimes(1);
  });
});
