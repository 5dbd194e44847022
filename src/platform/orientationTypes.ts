export type DeviceOrientation =
  'PORTRAIT' | 'PORTRAITUPSIDEDOWN' | 'LANDSCAPE-LEFT' | 'LANDSCAPE-RIGHT' | 'UNKNOWN';

export type OrientationLockName = 'portrait' | 'landscape-left' | 'landscape-right';

export type OrientationListener = (orientation: DeviceOrientation) => void;
