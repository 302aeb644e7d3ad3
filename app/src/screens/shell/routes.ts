// The members' area: the shell with its tabs.
import { lazyArea } from '../../core/lazy_area';

export type ShellRoutes = {
  Shell: { initialTab?: number } | undefined;
};

export const shellScreens = lazyArea<typeof import('./index'), ShellRoutes>(() => import('./index'), {
  Shell: { screen: 'Shell' },
});
