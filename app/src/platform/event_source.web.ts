// The browser's own EventSource.
import type { EventSourceLike, OpenEventSource } from './event_source.types';

/**
 * Null where the browser has no EventSource, so callers must check before opening a stream.
 */
export const openEventSource: OpenEventSource | null =
  typeof globalThis.EventSource === 'function'
    ? (url) => new globalThis.EventSource(url) as unknown as EventSourceLike
    : null;
