export type DeviceOrientation =
  'PORTRAIT' | 'PORTRAITUPSIDEDOWN' | 'LANDSCAPE-LEFT' | 'LANDSCAPE-RIGHT' | 'UNKNOWN';

/** 'landscape' allows either side, as the device is held. */
export type OrientationLockName = 'portrait' | 'landscape' | 'landscape-left' | 'landscape-right';

export type OrientationListener = (orientation: DeviceOrientation) => void;

export type OrientationService = {
  lock(name: OrientationLockName): Promise<void>;
  /** Reports orientation changes until the returned function is called. */
  subscribe(listener: OrientationListener): () => void;
};
