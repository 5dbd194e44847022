import type {
  DeviceOrientation,
  OrientationListener,
  OrientationLockName,
  OrientationService,
} from './orientationTypes';

export type { DeviceOrientation, OrientationListener, OrientationLockName };

// Browsers do not let a page lock the screen outside full screen, so locking does nothing; the
// reports come from the screen's orientation.

const names: Record<string, DeviceOrientation> = {
  'portrait-primary': 'PORTRAIT',
  'portrait-secondary': 'PORTRAITUPSIDEDOWN',
  'landscape-primary': 'LANDSCAPE-LEFT',
  'landscape-secondary': 'LANDSCAPE-RIGHT',
};

function currentOrientation(): DeviceOrientation {
  const type = typeof screen !== 'undefined' ? screen.orientation?.type : undefined;
  return (type && names[type]) || 'UNKNOWN';
}

export const ScreenOrientationService = {
  async lock(_name: OrientationLockName): Promise<void> {},

  subscribe(listener: OrientationListener): () => void {
    const target = typeof screen !== 'undefined' ? screen.orientation : undefined;
    if (!target) return () => undefined;
    const onChange = () => listener(currentOrientation());
    target.addEventListener('change', onChange);
    return () => target.removeEventListener('change', onChange);
  },
} satisfies OrientationService;
