import type React from 'react';

export type AdSizeName = 'banner' | 'largeBanner' | 'mediumRectangle';

export type AdBannerViewProps = {
  unitId: string;
  size: AdSizeName;
  /** Drawn instead of the ad when this build has no ads. */
  fallback: React.ReactNode;
};

export type AdBannerViewComponent = (props: AdBannerViewProps) => React.ReactNode;
