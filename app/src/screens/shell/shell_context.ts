// How screens inside the shell switch tabs or open check-in; outside a shell there is nothing to do.
import { createContext, useContext } from 'react';

export interface ShellApi {
  /** Shows tab `index` (0 Home, 1 Tables, 2 Wallet, 3 Profile) as it last was; reloads nothing. */
  go(index: number): void;
  /** The check-in scanner as a full-screen page; settles when it closes. */
  openCheckIn(): Promise<unknown>;
}

export const ShellContext = createContext<ShellApi | null>(null);

/** The enclosing shell, or null when the caller is not inside one. */
export function useShell(): ShellApi | null {
  return useContext(ShellContext);
}
