import type { AdBannerViewProps, AdSizeName } from './AdBannerView';

export type { AdBannerViewProps, AdSizeName };

/** The mobile ads SDK has no web version: the page always shows the fallback. */
export function AdBannerView({ fallback }: AdBannerViewProps) {
  return fallback;
}
