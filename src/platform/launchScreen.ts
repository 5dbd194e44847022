import type { LaunchScreenService } from './launchScreenTypes';

// The phone's launch screen is gone by the time the script runs and tells no time: the app's
// splash counts from its own first draw.
export const LaunchScreen = {
  shownForMs: () => 0,
  hide: () => undefined,
} satisfies LaunchScreenService;
