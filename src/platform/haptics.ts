import * as ExpoHaptics from 'expo-haptics';

import type { HapticsService } from './hapticsTypes';

// Where the device has no haptic engine, expo-haptics falls back to Android's vibrator.

export const Haptics = {
  impactHeavy(): void {
    ExpoHaptics.impactAsync(ExpoHaptics.ImpactFeedbackStyle.Heavy).catch(() => undefined);
  },
} satisfies HapticsService;
