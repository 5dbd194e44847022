import * as ScreenOrientation from 'expo-screen-orientation';

import type {
  DeviceOrientation,
  OrientationListener,
  OrientationLockName,
  OrientationService,
} from './orientationTypes';

export type { DeviceOrientation, OrientationListener, OrientationLockName };

const { Orientation, OrientationLock } = ScreenOrientation;

const names = new Map<ScreenOrientation.Orientation, DeviceOrientation>([
  [Orientation.PORTRAIT_UP, 'PORTRAIT'],
  [Orientation.PORTRAIT_DOWN, 'PORTRAITUPSIDEDOWN'],
  [Orientation.LANDSCAPE_LEFT, 'LANDSCAPE-LEFT'],
  [Orientation.LANDSCAPE_RIGHT, 'LANDSCAPE-RIGHT'],
]);

const locks: Record<OrientationLockName, ScreenOrientation.OrientationLock> = {
  portrait: OrientationLock.PORTRAIT_UP,
  landscape: OrientationLock.LANDSCAPE,
  'landscape-left': OrientationLock.LANDSCAPE_LEFT,
  'landscape-right': OrientationLock.LANDSCAPE_RIGHT,
};

export const ScreenOrientationService = {
  lock(name: OrientationLockName): Promise<void> {
    return ScreenOrientation.lockAsync(locks[name]);
  },

  subscribe(listener: OrientationListener): () => void {
    const subscription = ScreenOrientation.addOrientationChangeListener((event) =>
      listener(names.get(event.orientationInfo.orientation) ?? 'UNKNOWN'),
    );
    return () => ScreenOrientation.removeOrientationChangeListener(subscription);
  },
} satisfies OrientationService;
