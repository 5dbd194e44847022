import type { AdBannerViewComponent, AdBannerViewProps, AdSizeName } from './adBannerTypes';

export type { AdBannerViewProps, AdSizeName };

/** The mobile ads SDK has no web version: the page always shows the fallback. */
export const AdBannerView: AdBannerViewComponent = ({ fallback }) => fallback;
