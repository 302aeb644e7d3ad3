// Home's one parallel load, and a copy of it started early: while the splash waits out its minimum
// time, the shell's code and then this load are under way, so Home draws its content on arrival.
import type { WalletSummary } from 'velmora-contract/wallet';
import { EP } from '../../core/endpoints';
import { streakOf, type Streak } from '../../data/checkin';
import { announcements, type AnnouncementSummary } from '../../data/community';
import { liveTables, type Table } from '../../data/tables';
import { ledgerPage, walletOf, type Entry } from '../../data/wallet';
import type { AppState } from '../../core/state';

export interface Dashboard {
  wallet: WalletSummary;
  tables: Table[];
  recent: Entry[];
  streak: Streak;
  announcements: AnnouncementSummary[];
}

/** A settled load's value, or its failure thrown. */
function take<T>(r: PromiseSettledResult<T>): T {
  if (r.status === 'rejected') throw r.reason;
  return r.value;
}

/** All six at once; one failure fails the load, and a failed load changes nothing that was shown. */
export async function loadDashboard(app: AppState): Promise<Dashboard> {
  const api = app.api;
  const [wallet, tables, ledger, streak, news, me] = await Promise.allSettled([
    api.get(EP.wallet.get).then(walletOf),
    liveTables(api),
    ledgerPage(api, { limit: 30 }),
    api.get(EP.checkin.streak).then(streakOf),
    announcements(api),
    app.refreshMe(),
  ]);
  // The first failure in this order is the one reported.
  const dashboard: Dashboard = {
    wallet: take(wallet),
    tables: take(tables) ?? [],
    recent: take(ledger).items.slice(0, 3),
    streak: take(streak),
    announcements: take(news),
  };
  take(me);
  return dashboard;
}

/** An early load: its promise, and its answer once it has arrived. */
export interface WarmDashboard {
  answer: Promise<Dashboard>;
  value: Dashboard | null;
}

let warm: (WarmDashboard & { app: AppState }) | null = null;

/** Starts Home's first load ahead of Home itself. */
export function warmDashboard(app: AppState): void {
  const entry: WarmDashboard & { app: AppState } = { app, answer: loadDashboard(app), value: null };
  // Whoever takes it sees the failure; an untaken one must not be reported as unhandled.
  entry.answer.then(
    (d) => (entry.value = d),
    () => undefined,
  );
  warm = entry;
}

/** The early load, once, for the same session state; later loads are fresh. */
export function takeWarmDashboard(app: AppState): WarmDashboard | null {
  const taken = warm;
  warm = null;
  return taken && taken.app === app ? taken : null;
}
