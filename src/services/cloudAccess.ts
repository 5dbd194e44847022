import { cloud } from '@/platform/cloud';
import type { Cloud } from '@/platform/cloud/cloudPorts';

let replacement: Cloud | null = null;

/** The cloud that CloudService talks to: the app's own unless a test has put another in. */
export function activeCloud(): Cloud {
  return replacement ?? cloud;
}

/** For tests: talk to this cloud from now on; null goes back to the app's own. */
export function replaceCloud(next: Cloud | null): void {
  replacement = next;
}
