import type {
  NotificationPermissionService,
  PermissionAnswer,
} from './notificationPermissionTypes';

export type { PermissionAnswer };

export const NotificationPermission = {
  /** A browser without notifications has nothing to ask: it counts as authorized. */
  async request(): Promise<PermissionAnswer> {
    if (typeof Notification === 'undefined') return 'authorized';
    // Older Safari answers only through the callback.
    const answer = await new Promise<'default' | 'denied' | 'granted'>((resolve, reject) => {
      // Typed as a promise, but undefined there.
      Notification.requestPermission(resolve)?.then(resolve, reject);
    });
    if (answer === 'granted') return 'authorized';
    if (answer === 'denied') return 'denied';
    return 'undetermined';
  },
} satisfies NotificationPermissionService;
