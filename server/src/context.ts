import type { DB } from './db/index.js';
import type { Settings } from './settings.js';

/** What every route and rule is handed: the database, the settings and the clock. */
export interface Ctx {
  db: DB;
  settings: Settings;
  /** Current time in epoch ms; tests move it. */
  now: () => number;
}
