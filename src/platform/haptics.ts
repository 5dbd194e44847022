import * as ExpoHaptics from 'expo-haptics';

// Where the device has no haptic engine, expo-haptics falls back to Android's vibrator.

export const Haptics = {
  /** A heavy tap, for a love. Never fails the caller. */
  impactHeavy(): void {
    ExpoHaptics.impactAsync(ExpoHaptics.ImpactFeedbackStyle.Heavy).catch(() => undefined);
  },
};
