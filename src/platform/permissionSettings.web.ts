import { Strings, type StringKey } from '@/common/Strings';

import { AlertDialog } from './alertDialog';
import type { PermissionKind, PermissionSettingsService } from './permissionSettingsTypes';

// A page cannot open the browser's site settings, where a blocked permission is allowed again:
// it says where they are, and the user is back when the explanation is closed.

const texts: Record<PermissionKind, { title: StringKey; message: StringKey }> = {
  camera: { title: 'title_camera_blocked', message: 'allow_camera_in_browser' },
  photos: { title: 'title_photos_blocked', message: 'allow_photos_in_browser' },
};

export const PermissionSettings = {
  openFor(kind: PermissionKind): Promise<void> {
    const { title, message } = texts[kind];
    return new Promise((resolve) => {
      AlertDialog.show({
        title: Strings.t(title),
        message: Strings.t(message),
        buttons: [{ text: Strings.t('ok'), onPress: resolve }],
      });
    });
  },
} satisfies PermissionSettingsService;
