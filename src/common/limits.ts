export const NOTIFICATION = {
  maxLengthUserNameDisplay: 25,
  maxLengthCaptionDisplay: 100,
} as const;

export const RATIO_DEFAULT_VIDEO = 16 / 9;
