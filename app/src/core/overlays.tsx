// The app-wide overlay host: one toast at a time, dialogs with a result and modal bottom sheets.
// Code without a screen of its own (the update check, session expiry, toasts that outlive a screen)
// reaches them through `overlay`. The host that draws them (`overlay_host.tsx`, with Paper's dialog)
// arrives with the first area, not with start-up; until it is mounted nothing is shown.
import type { ReactNode } from 'react';

export interface DialogOptions {
  /** A tap outside and the back button close it (with no result); off for a dialog that must be answered. */
  dismissible?: boolean;
  /** Drawn as the dialog's heading and used as its accessible name. */
  title?: string;
}

type Close<T> = (result?: T) => void;

export interface Entry {
  id: number;
  kind: 'dialog' | 'sheet';
  render: (close: Close<unknown>, isShown: () => boolean) => ReactNode;
  options: DialogOptions;
  settle: (result: unknown) => void;
  /** False from the moment the overlay starts to close. */
  isShown: () => boolean;
  markClosed: () => void;
}

export interface Host {
  toast(message: string, error: boolean): void;
  open(entry: Entry): void;
}

let host: Host | null = null;
let nextId = 1;
const attachWaiters = new Set<() => void>();

/** A fresh id for an overlay or a toast. */
export function nextOverlayId(): number {
  return nextId++;
}

/** Makes `me` the one host; the returned function detaches it (if it still is the host). */
export function attachOverlayHost(me: Host): () => void {
  host = me;
  for (const fn of [...attachWaiters]) fn();
  attachWaiters.clear();
  return () => {
    if (host === me) host = null;
  };
}

function open<T>(
  kind: Entry['kind'],
  render: Entry['render'],
  options: DialogOptions,
): Promise<T | undefined> {
  const h = host;
  if (!h) return Promise.resolve(undefined);
  let shown = true;
  return new Promise<T | undefined>((resolve) => {
    h.open({
      id: nextOverlayId(),
      kind,
      render,
      options,
      settle: resolve as (r: unknown) => void,
      isShown: () => shown,
      markClosed: () => {
        shown = false;
      },
    });
  });
}

export const overlay = {
  /** Shows `message` at the bottom, removing any toast on screen at once. */
  toast(message: string, error = false): void {
    host?.toast(message, error);
  },
  /** Shows a dialog; `render` draws its content and actions and gets `close(result)`. */
  dialog<T = unknown>(
    render: (close: Close<T>) => ReactNode,
    options: DialogOptions = {},
  ): Promise<T | undefined> {
    return open<T>('dialog', render as Entry['render'], options);
  },
  /** Shows a modal bottom sheet; dragging it down or tapping outside closes it with no result. */
  sheet<T = unknown>(
    render: (close: Close<T>, isShown: () => boolean) => ReactNode,
    options: { title?: string } = {},
  ): Promise<T | undefined> {
    return open<T>('sheet', render as Entry['render'], options);
  },
  /** Whether a host is mounted to show anything. */
  isReady(): boolean {
    return host !== null;
  },
  /** Resolves true once a host is mounted, or false after `timeoutMs` without one. */
  whenReady(timeoutMs: number): Promise<boolean> {
    if (host) return Promise.resolve(true);
    return new Promise<boolean>((resolve) => {
      const done = (ok: boolean) => {
        clearTimeout(timer);
        attachWaiters.delete(onAttach);
        resolve(ok);
      };
      const onAttach = () => done(true);
      const timer = setTimeout(() => done(false), timeoutMs);
      attachWaiters.add(onAttach);
    });
  },
};
