export const RATIO_DEFAULT_VIDEO = 16 / 9;
