// Returns of the app to the foreground (React Native's AppState; on the web, page visibility).
import { AppState, type AppStateStatus } from 'react-native';

export interface Lifecycle {
  /** Runs `fn` each time the app becomes active again; returns the unsubscribe. */
  onForeground(fn: () => void): () => void;
}

export const lifecycle: Lifecycle = {
  onForeground(fn) {
    let last: AppStateStatus = AppState.currentState;
    const sub = AppState.addEventListener('change', (next) => {
      if (next === 'active' && last !== 'active') fn();
      last = next;
    });
    return () => sub.remove();
  },
};

export const onForeground = (fn: () => void): (() => void) => lifecycle.onForeground(fn);
