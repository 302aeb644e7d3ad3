// A scripted EventSource: the test sends events and drops the connection; opened streams are listed.
import type { EventSourceLike } from '../src/core/live';

export class FakeEventSource implements EventSourceLike {
  closed = false;
  onerror: ((e: unknown) => void) | null = null;
  private readonly listeners = new Map<string, ((e: { data?: string; lastEventId?: string }) => void)[]>();

  constructor(readonly url: string) {}

  addEventListener(type: string, fn: (e: { data?: string; lastEventId?: string }) => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), fn]);
  }

  close(): void {
    this.closed = true;
  }

  /** Delivers one event as the server would send it. */
  send(type: string, data: unknown = {}, id?: string): void {
    if (this.closed) throw new Error('sent on a closed stream');
    for (const fn of this.listeners.get(type) ?? [])
      fn({ data: JSON.stringify(data), lastEventId: id ?? '' });
  }

  /** The connection drops. */
  fail(): void {
    this.onerror?.(new Error('dropped'));
  }

  get query(): URLSearchParams {
    return new URL(this.url).searchParams;
  }
}

/** Records every stream opened, newest last. */
export function eventSources() {
  const opened: FakeEventSource[] = [];
  return {
    opened,
    open: (url: string) => {
      const es = new FakeEventSource(url);
      opened.push(es);
      return es;
    },
    get last() {
      return opened[opened.length - 1];
    },
  };
}
