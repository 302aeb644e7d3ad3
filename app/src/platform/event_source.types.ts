/** The part of EventSource the live client uses: the browser's, or an SSE client's on Android. */
export interface EventSourceLike {
  addEventListener(type: string, fn: (e: { data?: string; lastEventId?: string }) => void): void;
  close(): void;
  onerror: ((e: unknown) => void) | null;
}
export type OpenEventSource = (url: string) => EventSourceLike;
