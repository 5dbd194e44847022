export type HapticsService = {
  /** A heavy tap, for a love. Never fails the caller. */
  impactHeavy(): void;
};
