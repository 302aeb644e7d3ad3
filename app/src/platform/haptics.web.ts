// Browsers get no haptics.
import type { HapticsService } from './haptics';

export type { HapticsService } from './haptics';

/**
 * Shared by all six methods. The type-only import above is erased, keeping expo-haptics out.
 */
const none = () => undefined;

export const haptics: HapticsService = {
  light: none,
  medium: none,
  heavy: none,
  selection: none,
  success: none,
  error: none,
};
