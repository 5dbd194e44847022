import type { CameraPictureOptions, PermissionResponse } from 'expo-camera';
import type React from 'react';

// The test side of the expo-camera stand-in of jest.setup.js.

type Picture = { uri: string; width: number; height: number };

export type FakeCameraView = React.Component & {
  readonly props: Record<string, unknown>;
  isPreviewPaused: boolean;
  takePictureAsync: jest.Mock<Promise<Picture & { format: string }>, [CameraPictureOptions?]>;
  pausePreview: jest.Mock<Promise<void>, []>;
  resumePreview: jest.Mock<Promise<void>, []>;
};

export const mockCamera: {
  permission: PermissionResponse;
  answerWhenAsked: PermissionResponse;
  picture: Picture | Error;
  readonly views: FakeCameraView[];
  reset(): void;
};

export function permissionResponse(
  status: 'granted' | 'denied' | 'undetermined',
  canAskAgain?: boolean,
): PermissionResponse;
