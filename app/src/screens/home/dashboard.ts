// Home's one parallel load, and a copy of it started early: while the splash waits out its minimum
// time, the shell's code and then this load are under way, so Home draws its content on arrival.
import { EP } from '../../core/endpoints';
import { list } from '../../core/json';
import { streakOf, type Streak } from '../../data/checkin';
import { announcementOf, type AnnouncementSummary } from '../../data/community';
import type { WalletSummary } from 'velmora-contract/wallet';
import { tablesOf, type Table } from '../../data/tables';
import { entryOf, walletOf, type Entry } from '../../data/wallet';
import type { AppState } from '../../core/state';

export interface Dashboard {
  wallet: WalletSummary;
  tables: Table[];
  recent: Entry[];
  streak: Streak;
  announcements: AnnouncementSummary[];
}

/** All six at once; one failure fails the load, and a failed load changes nothing that was shown. */
export async function loadDashboard(app: AppState): Promise<Dashboard> {
  const api = app.api;
  const settled = await Promise.allSettled([
    api.get(EP.wallet.get),
    api.get(EP.tables.list),
    api.get(EP.wallet.ledger, { limit: 30 }),
    api.get(EP.checkin.streak),
    api.get(EP.announcements.list),
    app.refreshMe(),
  ]);
  const failed = settled.find((r) => r.status === 'rejected');
  if (failed) throw (failed as PromiseRejectedResult).reason;
  const [wallet, tables, ledger, streak, news] = settled.map((r) =>
    r.status === 'fulfilled' ? r.value : null,
  );
  return {
    wallet: walletOf(wallet),
    tables: tablesOf(tables) ?? [],
    recent: list(ledger, 'items').slice(0, 3).map(entryOf),
    streak: streakOf(streak),
    announcements: list(news, 'items').map(announcementOf),
  };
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
