// Key presses on the page, except while a text field (the transfer's note, a search) has the focus.
import type { KeyPress } from './key_presses';

export type { KeyPress };

function inTextField(t: EventTarget | null): boolean {
  const el = t as HTMLElement | null;
  if (!el || typeof el.tagName !== 'string') return false;
  return el.tagName === 'INPUT' || el.tagName === 'TEXTAREA' || el.isContentEditable;
}

/** `fn` answers whether it used the key; a used key does nothing else on the page. */
export function onKeyPress(fn: (e: KeyPress) => boolean): () => void {
  const listener = (e: KeyboardEvent) => {
    if (e.defaultPrevented || e.repeat || inTextField(e.target)) return;
    if (fn(e)) e.preventDefault();
  };
  window.addEventListener('keydown', listener);
  return () => window.removeEventListener('keydown', listener);
}
