// React Native has no EventSource: react-native-sse reads the stream over XMLHttpRequest.
import EventSource from 'react-native-sse';
import type { EventSourceLike, OpenEventSource } from './event_source.types';

type Received = { data?: string | null; lastEventId?: string | null };

export const openEventSource: OpenEventSource | null = (url) => {
  // No reconnecting of its own: a ticket opens one stream, so the live client reconnects with a fresh one.
  const es = new EventSource<string>(url, { pollingInterval: 0 });
  const like: EventSourceLike = {
    onerror: null,
    addEventListener(type, fn) {
      es.addEventListener(type, (e) => {
        const r = e as Received;
        fn({ data: r.data ?? undefined, lastEventId: r.lastEventId ?? undefined });
      });
    },
    close() {
      es.removeAllEventListeners();
      es.close();
    },
  };
  es.addEventListener('error', (e) => like.onerror?.(e));
  return like;
};
