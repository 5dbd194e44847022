import type React from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import type { PermissionAnswer } from './permissionAnswer';

export type CameraFacing = 'back' | 'front';

/** A picture file, upright, with its pixel size. */
export type CapturedPicture = { uri: string; width: number; height: number };

export type CameraHandle = {
  /** A picture `width` pixels wide (the height keeps the picture's ratio), JPEG of `quality` 0–1. */
  takePicture(options: { width: number; quality: number }): Promise<CapturedPicture>;
  pausePreview(): Promise<void>;
  resumePreview(): Promise<void>;
};

export type CameraViewProps = {
  facing: CameraFacing;
  style?: StyleProp<ViewStyle>;
  ref?: React.Ref<CameraHandle>;
};

export type CameraPermissionService = {
  current(): Promise<PermissionAnswer>;
  request(): Promise<PermissionAnswer>;
};
