import type { AppState } from '../../core/state';
import { warmDashboard } from '../home/dashboard';

export { Shell } from './Shell';

/** Called by the splash once this area's code is in and the shell is where it is heading. */
export function warmUp(app: AppState): void {
  warmDashboard(app);
}
