/*
 * Drives the phone's stream opener over a scripted source instead of a real connection. Opening a
 * stream creates a MockSource and records it in mockMade, where a test finds it to inspect its
 * options or emit events to the listeners the opener attached.
 */
import { openEventSource } from '../event_source';

type Listener = (e: Record<string, unknown>) => void;
/**
 * Jest lets a mock factory use outside variables only when their names begin with "mock" in any
 * case, so this name and MockSource must keep that prefix.
 */
const mockMade: MockSource[] = [];

class MockSource {
  listeners = new Map<string, Listener[]>();
  closed = false;
  constructor(
    readonly url: string,
    readonly options: Record<string, unknown>,
  ) {
    mockMade.push(this);
  }
  addEventListener(type: string, fn: Listener) {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), fn]);
  }
  removeAllEventListeners() {
    this.listeners.clear();
  }
  close() {
    this.closed = true;
  }
  emit(type: string, e: Record<string, unknown>) {
    for (const fn of this.listeners.get(type) ?? []) fn(e);
  }
}

// The factory runs before this module's classes exist; the source is made only when a test opens one.
jest.mock('react-native-sse', () => ({
  __esModule: true,
  // A plain function because an arrow cannot be called with new; the object it returns becomes the
  // result of that new.
  default: function Source(url: string, options: Record<string, unknown>) {
    return new MockSource(url, options);
  },
}));

describe('the phone stream opener', () => {
  // Empties the shared array in place, so mockMade[0] is the source opened by the current test.
  beforeEach(() => (mockMade.length = 0));

  it('opens without reconnecting by itself, since a ticket opens one stream only', () => {
    openEventSource!('https://club.example/api/app/live?ticket=t1');
    expect(mockMade[0].url).toBe('https://club.example/api/app/live?ticket=t1');
    expect(mockMade[0].options.pollingInterval).toBe(0);
  });

  it('hands named events on with their data and id, absent ones as undefined', () => {
    const s = openEventSource!('u');
    const got: unknown[] = [];
    s.addEventListener('balance', (e) => got.push(e));
    mockMade[0].emit('balance', { type: 'balance', data: '{"balance":5}', lastEventId: '41' });
    // The source gives null for an absent field, while the expected event has undefined.
    mockMade[0].emit('balance', { type: 'balance', data: null, lastEventId: null });
    expect(got).toEqual([
      { data: '{"balance":5}', lastEventId: '41' },
      { data: undefined, lastEventId: undefined },
    ]);
  });

  it('reports errors through onerror, and close leaves nothing listening', () => {
    const s = openEventSource!('u');
    const errors: unknown[] = [];
    s.onerror = (e) => errors.push(e);
    mockMade[0].emit('error', { type: 'error', message: 'gone', xhrStatus: 0 });
    expect(errors).toHaveLength(1);
    s.close();
    expect(mockMade[0].closed).toBe(true);
    expect(mockMade[0].listeners.size).toBe(0);
  });
});
