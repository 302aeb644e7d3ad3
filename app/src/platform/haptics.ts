// Short vibrations; failures are never worth interrupting the member for.
import * as Haptics from 'expo-haptics';

/**
 * Methods return nothing, so a caller can neither wait for a vibration nor learn that it failed.
 */
export interface HapticsService {
  light(): void;
  medium(): void;
  heavy(): void;
  selection(): void;
  success(): void;
  error(): void;
}

/**
 * Swallows the rejection and discards the promise, so a failed vibration does not surface as an
 * unhandled rejection.
 */
const quiet = (p: Promise<unknown>) => void p.catch(() => undefined);

export const haptics: HapticsService = {
  light: () => quiet(Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Light)),
  medium: () => quiet(Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Medium)),
  heavy: () => quiet(Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Heavy)),
  selection: () => quiet(Haptics.selectionAsync()),
  success: () => quiet(Haptics.notificationAsync(Haptics.NotificationFeedbackType.Success)),
  error: () => quiet(Haptics.notificationAsync(Haptics.NotificationFeedbackType.Error)),
};
