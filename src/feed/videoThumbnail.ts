import type { FastImageSource } from '@/platform/FastImage';

import { isWebAddress } from './webAddress';

// The still picture a player is given: an app picture, an address, an address record or nothing.

export function thumbnailMissing(thumbnail: FastImageSource | null | undefined): boolean {
  return thumbnail == null || thumbnail === '';
}

/** The still picture to draw, or null: only the app's own pictures and web addresses are drawn. */
export function drawnThumbnail(
  thumbnail: FastImageSource | null | undefined,
): FastImageSource | null {
  if (thumbnail == null || typeof thumbnail === 'number') return thumbnail ?? null;
  const uri = typeof thumbnail === 'string' ? thumbnail : thumbnail.uri;
  return isWebAddress(uri) ? thumbnail : null;
}

/** Two thumbnails are the same picture when they name the same address or resource. */
export function thumbnailKey(
  thumbnail: FastImageSource | null | undefined,
): string | number | null {
  if (thumbnail == null || typeof thumbnail !== 'object') return thumbnail ?? null;
  return `uri:${thumbnail.uri ?? ''}`;
}
