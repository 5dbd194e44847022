import { DeviceMotion, type DeviceMotionMeasurement } from 'expo-sensors';
import * as ScreenOrientation from 'expo-screen-orientation';

import type {
  DeviceOrientation,
  OrientationListener,
  OrientationLockName,
  OrientationService,
} from './orientationTypes';

export type { DeviceOrientation, OrientationListener, OrientationLockName };

const { OrientationLock } = ScreenOrientation;

const locks: Record<OrientationLockName, ScreenOrientation.OrientationLock> = {
  portrait: OrientationLock.PORTRAIT_UP,
  landscape: OrientationLock.LANDSCAPE,
  'landscape-left': OrientationLock.LANDSCAPE_LEFT,
  'landscape-right': OrientationLock.LANDSCAPE_RIGHT,
};

// The screen's own rotation reports nothing while the app is locked upright, so the way the
// phone is held comes from gravity as the motion sensor measures it: along the device's axes,
// upright is y = −g, and the top turned to the left is x = −g, on both platforms.

const MOTION_INTERVAL_MS = 200;
// Nearer flat than this, gravity says little about which edge is up: the last way holds.
const MIN_UPRIGHT_SHARE = 0.5;
// A way is taken within this many degrees of it; between two ways, the last one holds.
const CAPTURE_DEGREES = 30;

const ways: [DeviceOrientation, number][] = [
  ['PORTRAIT', 0],
  ['LANDSCAPE-LEFT', 90],
  ['LANDSCAPE-RIGHT', -90],
  ['PORTRAITUPSIDEDOWN', 180],
];

function heldWay(
  { x, y }: DeviceMotionMeasurement['accelerationIncludingGravity'],
  last: DeviceOrientation,
): DeviceOrientation {
  if (Math.hypot(x, y) < MIN_UPRIGHT_SHARE * DeviceMotion.Gravity) return last;
  const turn = (Math.atan2(-x, -y) * 180) / Math.PI;
  const way = ways.find(([, centre]) => {
    const off = Math.abs(turn - centre) % 360;
    return Math.min(off, 360 - off) <= CAPTURE_DEGREES;
  });
  return way ? way[0] : last;
}

export const ScreenOrientationService = {
  lock(name: OrientationLockName): Promise<void> {
    return ScreenOrientation.lockAsync(locks[name]);
  },

  subscribe(listener: OrientationListener): () => void {
    let held: DeviceOrientation = 'UNKNOWN';
    DeviceMotion.setUpdateInterval(MOTION_INTERVAL_MS);
    const subscription = DeviceMotion.addListener(({ accelerationIncludingGravity }) => {
      const way = heldWay(accelerationIncludingGravity, held);
      if (way === held) return;
      held = way;
      listener(way);
    });
    return () => subscription.remove();
  },
} satisfies OrientationService;
