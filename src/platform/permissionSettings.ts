import { AppState } from 'react-native';

import { LinkOpener } from './linkOpener';
import type { PermissionKind, PermissionSettingsService } from './permissionSettingsTypes';

// The system settings are another app: the user is back when this one is active again after
// having left it. One page holds all of the app's permissions, whatever the kind.

export const PermissionSettings = {
  openFor(_kind: PermissionKind): Promise<void> {
    return new Promise((resolve) => {
      let hasLeft = false;
      const subscription = AppState.addEventListener('change', (state) => {
        if (state !== 'active') {
          hasLeft = true;
          return;
        }
        if (!hasLeft) return;
        subscription.remove();
        resolve();
      });
      LinkOpener.openSettings().catch(() => {
        // No settings page opened: nothing to wait for.
        subscription.remove();
        resolve();
      });
    });
  },
} satisfies PermissionSettingsService;
