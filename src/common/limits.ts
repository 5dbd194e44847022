export const RATIO_DEFAULT_VIDEO = 16 / 9;

/**
 * Photos above this many pixels are refused before any copy is made: decoding one that large for
 * the resizer can run a phone out of memory, and no feed copy needs it.
 */
export const MAX_POST_PHOTO_PIXELS = 50_000_000;
