export const NOTIFICATION = {
  maxLengthUserNameDisplay: 25,
  maxLengthCaptionDisplay: 100,
} as const;

export const ALLOW_POST_FEED = {
  MinLike: 3,
  MinShare: 1,
} as const;

export const IMAGE_DIMENSION_WIDTH = {
  Large: 1920,
  Medium: 1024,
  Small: 200,
} as const;

export const RATIO_DEFAULT_VIDEO = 16 / 9;
