// Limits that the shared data depends on, for the app and the local cloud alike.

/** The loves and shares that open the posting gate. */
export const ALLOW_POST_FEED = {
  MinLike: 3,
  MinShare: 1,
} as const;

/** The widths of the three stored copies of a photo. */
export const IMAGE_DIMENSION_WIDTH = {
  Large: 1920,
  Medium: 1024,
  Small: 200,
} as const;
