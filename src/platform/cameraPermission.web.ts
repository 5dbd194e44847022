import { Camera, PermissionStatus, type PermissionResponse } from 'expo-camera';

import type { CameraPermissionService } from './cameraTypes';
import type { PermissionAnswer } from './permissionAnswer';

// expo-camera says a browser may always ask again, yet a site the user blocked stays blocked
// until its site settings change: a refusal here is final. A prompt the user closed is not.
function answerOf({ granted, status }: PermissionResponse): PermissionAnswer {
  if (granted) return 'authorized';
  return status === PermissionStatus.DENIED ? 'denied' : 'undetermined';
}

export const CameraPermission = {
  async current(): Promise<PermissionAnswer> {
    try {
      return answerOf(await Camera.getCameraPermissionsAsync());
    } catch {
      // No Permissions API to ask: the camera's own prompt will tell, on the user's tap.
      return 'undetermined';
    }
  },

  async request(): Promise<PermissionAnswer> {
    return answerOf(await Camera.requestCameraPermissionsAsync());
  },
} satisfies CameraPermissionService;
