// The club floor beyond the Tables tab: one table with its waitlist, one past session with its hands.
import { lazyArea } from '../../core/lazy_area';

export type TablesRoutes = {
  /** `id`: the table record's `id`. */
  TableDetail: { id: string };
  /** `ref`: the session record's `ref`. */
  SessionDetail: { ref: string };
};

export const tablesScreens = lazyArea<typeof import('./index'), TablesRoutes>(() => import('./index'), {
  TableDetail: { screen: 'TableDetailScreen' },
  SessionDetail: { screen: 'SessionDetailScreen' },
});
