// Who is signed in: the member record (read once as it arrives), the unread count, and the one Api.
// Components select the values they show (`useAppSelector`) and redraw only when those change.
import { createContext, useContext, useSyncExternalStore } from 'react';
import { Api, ApiError } from './api';
import { EP } from './endpoints';
import { objOrNull, type Json } from './json';
import { kycOf, memberOf, type Member } from '../data/member';
import { LiveClient } from './live';

export class AppState {
  readonly api: Api;
  member: Member | null = null;
  unread = 0;

  private readonly listeners = new Set<() => void>();
  // Derived values read `member` afresh, so subscribers compare this counter, not the record.
  private version = 0;

  /** The live channel: the balance and the bell count follow it; screens listen for tables and calls. */
  readonly live: LiveClient;

  constructor(api: Api = new Api(), live?: LiveClient) {
    this.api = api;
    this.live = live ?? new LiveClient(api);
    this.live.on('balance', (d) => {
      if (typeof d.balance === 'number' && Number.isInteger(d.balance)) this.setBalance(d.balance);
    });
    this.live.on('bell', (d) => {
      if (typeof d.unread === 'number' && Number.isInteger(d.unread) && d.unread !== this.unread) {
        this.unread = d.unread;
        this.changed();
      }
    });
    // Events were missed (a restart, or away too long): the member record and count are read afresh.
    this.live.on('reload', () => void this.refreshMe().catch(() => undefined));
  }

  get kycStatus(): string {
    return kycOf(this.member).status;
  }

  get verified(): boolean {
    return this.kycStatus === 'verified';
  }

  get memberId(): string {
    return this.member?.memberId ?? '';
  }

  get fullName(): string {
    return this.member?.fullName ?? '';
  }

  get firstName(): string {
    return this.fullName.split(' ')[0];
  }

  get balance(): number {
    return this.member?.balance ?? 0;
  }

  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => {
      this.listeners.delete(fn);
    };
  };

  /** Changes with every signal; the snapshot for useSyncExternalStore. */
  getVersion = (): number => this.version;

  private changed(): void {
    this.version++;
    for (const fn of [...this.listeners]) fn();
  }

  async refreshMe(): Promise<void> {
    const me = await this.api.get(EP.me.get);
    const member = objOrNull(me, 'member');
    if (!member) throw new ApiError('UNKNOWN', 'Something went wrong. Please try again.');
    this.member = memberOf(member);
    try {
      const n = await this.api.get(EP.notifications.list, { limit: 30 });
      const u = n.unread;
      if (u === undefined || u === null) this.unread = 0;
      else if (typeof u === 'number' && Number.isInteger(u)) this.unread = u;
    } catch {
      // The count is a nicety; the record already loaded.
    }
    this.changed();
  }

  /** Resumes a stored session at start. Never fails; only a refused session deletes the tokens. */
  async restore(): Promise<boolean> {
    try {
      await this.api.load();
    } catch {
      return false;
    }
    if (this.api.refreshToken == null) return false;
    try {
      await this.refreshMe();
      return true;
    } catch (e) {
      const code = ApiError.from(e).code;
      if (code === 'SESSION_EXPIRED' || code === 'BLOCKED') {
        await this.api.clear().catch(() => undefined);
      }
      return false;
    }
  }

  async setSession(resp: Json): Promise<void> {
    await this.api.saveTokens(resp);
    const member = objOrNull(resp, 'member');
    this.member = member ? memberOf(member) : null;
    this.changed();
  }

  /** The unread count an inbox reply reports (each answers it); anything but a whole number is ignored. */
  setUnread(n: unknown): void {
    if (typeof n !== 'number' || !Number.isInteger(n) || n < 0 || n === this.unread) return;
    this.unread = n;
    this.changed();
  }

  setBalance(n: number): void {
    if (this.member) this.member = { ...this.member, balance: n };
    this.changed();
  }

  async logout(): Promise<void> {
    this.live.stop();
    try {
      await this.api.post(EP.auth.logout, {});
    } catch {
      // Signed out on the device even when the backend cannot be reached.
    }
    await this.api.clear().catch(() => undefined);
    this.member = null;
    this.changed();
  }
}

export const AppStateContext = createContext<AppState | null>(null);

/** The AppState without subscribing: for calling its operations. */
export function useAppStateOnce(): AppState {
  const state = useContext(AppStateContext);
  if (!state) throw new Error('AppStateContext is not provided');
  return state;
}

/**
 * One value derived from the AppState; the caller redraws only when that value changes (by `Object.is`).
 * Select primitives or the records themselves (`s => s.balance`, `s => s.member`), never a fresh object.
 */
export function useAppSelector<T>(select: (state: AppState) => T): T {
  const state = useAppStateOnce();
  const read = () => select(state);
  return useSyncExternalStore(state.subscribe, read, read);
}
