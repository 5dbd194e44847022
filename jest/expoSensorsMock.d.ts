// The test side of the expo-sensors stand-in of jest.setup.js.

export const mockMotion: {
  /** Every listener gets a reading with this gravity, in m/s² along the device's axes. */
  hold(gravity: { x: number; y: number; z: number }): void;
  readonly listenerCount: number;
};
