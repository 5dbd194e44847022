// The phone's motion sensor without a phone: a test moves the phone with
// `mockMotion.hold({ x, y, z })`, gravity in m/s² along the device's axes as expo-sensors
// reports it (upright, y is −9.81), and reads how many listeners are on.

const listeners = new Set();

const DeviceMotion = {
  Gravity: 9.80665,
  addListener(listener) {
    listeners.add(listener);
    return { remove: () => listeners.delete(listener) };
  },
  setUpdateInterval() {},
  isAvailableAsync: async () => true,
};

const mockMotion = {
  hold(gravity) {
    const measurement = {
      acceleration: { x: 0, y: 0, z: 0, timestamp: 0 },
      accelerationIncludingGravity: { ...gravity, timestamp: 0 },
      rotation: { alpha: 0, beta: 0, gamma: 0, timestamp: 0 },
      rotationRate: null,
      interval: 200,
      // The screen's rotation: the app is locked upright.
      orientation: 0,
    };
    [...listeners].forEach((listener) => listener(measurement));
  },
  get listenerCount() {
    return listeners.size;
  },
};

module.exports = { DeviceMotion, mockMotion };
