import type { PermissionResponse } from 'expo-media-library';

// The test side of the expo-media-library stand-in of jest.setup.js.

type Answer = 'granted' | 'limited' | 'undetermined' | 'deniedAskAgain' | 'denied';

export type MockAsset = {
  id: string;
  uri: string;
  mediaType: string;
  width: number;
  height: number;
  creationTime: number;
};

export const mockLibrary: {
  readonly answers: Readonly<Record<Answer, PermissionResponse>>;
  assets: MockAsset[];
  permission: PermissionResponse;
  answerToRequest: PermissionResponse;
  readonly queries: { filters: [string, unknown][]; offset: number; limit: number }[];
  readonly mostQueriesAtOnce: number;
  readonly saved: string[];
  readonly requests: number;
  addPhotos(count: number, size?: { width: number; height: number }): void;
  reset(): void;
};
