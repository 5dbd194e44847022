import { Camera, type PermissionResponse } from 'expo-camera';

import type { CameraPermissionService } from './cameraTypes';
import type { PermissionAnswer } from './permissionAnswer';

// A refusal the system will still ask about (Android's first one) is not final yet: only one it
// will not ask about again sends the user to the settings.
function answerOf({ granted, canAskAgain }: PermissionResponse): PermissionAnswer {
  if (granted) return 'authorized';
  return canAskAgain ? 'undetermined' : 'denied';
}

export const CameraPermission = {
  async current(): Promise<PermissionAnswer> {
    return answerOf(await Camera.getCameraPermissionsAsync());
  },

  async request(): Promise<PermissionAnswer> {
    return answerOf(await Camera.requestCameraPermissionsAsync());
  },
} satisfies CameraPermissionService;
