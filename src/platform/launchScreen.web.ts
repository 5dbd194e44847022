import type { LaunchScreenService } from './launchScreenTypes';

// The splash that public/index.html paints before the script, and the time it stamped.
const PAGE_SPLASH_ID = 'page-splash';

type PageWindow = Window & { __splashShownAt?: number };

export const LaunchScreen = {
  shownForMs(): number {
    const shownAt = (window as PageWindow).__splashShownAt;
    // A page without its own splash, or one whose first frame is still to come.
    if (typeof shownAt !== 'number') return 0;
    return Math.max(0, performance.now() - shownAt);
  },

  hide(): void {
    document.getElementById(PAGE_SPLASH_ID)?.remove();
  },
} satisfies LaunchScreenService;
