// Key presses of a physical keyboard on the whole screen. The phone app's keypads are touched, so
// this is a no-op there; the web build listens on the page (`key_presses.web.ts`).
export interface KeyPress {
  key: string;
  ctrlKey?: boolean;
  metaKey?: boolean;
  altKey?: boolean;
}

/** Calls `fn` for each key pressed outside a text field while `active`; returns the unsubscribe. */
export function onKeyPress(_fn: (e: KeyPress) => boolean): () => void {
  return () => undefined;
}
