import type {
  NotificationPermissionService,
  PermissionAnswer,
} from './notificationPermissionTypes';

export type { PermissionAnswer };

type BrowserAnswer = typeof Notification.permission;

function answerOf(permission: BrowserAnswer): PermissionAnswer {
  if (permission === 'granted') return 'authorized';
  if (permission === 'denied') return 'denied';
  return 'undetermined';
}

// A browser without notifications has nothing to ask: it counts as authorized.
export const NotificationPermission = {
  async request(): Promise<PermissionAnswer> {
    if (typeof Notification === 'undefined') return 'authorized';
    // Older Safari answers only through the callback.
    const answer = await new Promise<BrowserAnswer>((resolve, reject) => {
      // Typed as a promise, but undefined there.
      Notification.requestPermission(resolve)?.then(resolve, reject);
    });
    return answerOf(answer);
  },

  async current(): Promise<PermissionAnswer> {
    if (typeof Notification === 'undefined') return 'authorized';
    return answerOf(Notification.permission);
  },
} satisfies NotificationPermissionService;
