import type { HapticsService } from './hapticsTypes';

// A page gives no haptic feedback: a vibration from a web page is more alarming than helpful.

export const Haptics = {
  impactHeavy(): void {},
} satisfies HapticsService;
