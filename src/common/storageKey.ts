// Device store keys. Each key's name is also the stored key text, shared with earlier installs.
export const StorageKey = {
  UserInfo: 'UserInfo',
  NotFirstTimeLaunching: 'NotFirstTimeLaunching',
  AutoPlayVideo: 'AutoPlayVideo',
  IsSoundMuteStatus: 'IsSoundMuteStatus',
  NotificationCount: 'NotificationCount',
  NumOfLike: 'NumOfLike',
  NumOfShare: 'NumOfShare',
  Token: 'Token',
} as const;

export type StorageKeyName = (typeof StorageKey)[keyof typeof StorageKey];
