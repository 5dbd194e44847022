import type { AdSizeName } from '@/platform/AdBannerView';

// Each sponsor item of the feed gets a banner size drawn at random the first time it is shown,
// and keeps it whichever card view of the list shows it later.

/** In the order of the random pick. */
const AD_SIZE_NAMES: readonly AdSizeName[] = ['banner', 'largeBanner', 'mediumRectangle'];

const chosen = new Map<number, AdSizeName>();

function randomAdSize(): AdSizeName {
  return AD_SIZE_NAMES[Math.floor(Math.random() * AD_SIZE_NAMES.length)] ?? 'banner';
}

/** The banner size of the sponsor item with this id. */
export function adSizeOf(sponsorId: number): AdSizeName {
  let size = chosen.get(sponsorId);
  if (!size) {
    size = randomAdSize();
    chosen.set(sponsorId, size);
  }
  return size;
}
