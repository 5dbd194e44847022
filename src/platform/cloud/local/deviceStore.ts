import type { KeyValueStore } from '@/platform/keyValueStore';

/** The parts of the device's key-value store that the local adapter keeps its state in. */
export type DeviceStore = Pick<typeof KeyValueStore, 'getItem' | 'setItem' | 'removeItem'>;
