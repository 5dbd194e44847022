import { TurboModuleRegistry } from 'react-native';
import type * as MobileAdsSdk from 'react-native-google-mobile-ads';

import type { AdBannerViewComponent, AdBannerViewProps, AdSizeName } from './adBannerTypes';

export type { AdBannerViewProps, AdSizeName };

type Sdk = typeof MobileAdsSdk;

const sdkSizes: Record<AdSizeName, keyof Sdk['BannerAdSize']> = {
  banner: 'BANNER',
  largeBanner: 'LARGE_BANNER',
  mediumRectangle: 'MEDIUM_RECTANGLE',
};

let sdk: Sdk | null | undefined;

// The SDK's module throws as soon as it is imported when its native half is missing (Expo Go, or a
// build that does not configure ads), so it is loaded only once that half is known to be there.
function loadSdk(): Sdk | null {
  if (sdk !== undefined) return sdk;
  sdk = null;
  if (TurboModuleRegistry.get('RNGoogleMobileAdsModule') == null) return sdk;
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded on demand, see above
    const loaded = require('react-native-google-mobile-ads') as Sdk;
    loaded
      .default()
      .initialize()
      .catch(() => undefined);
    sdk = loaded;
  } catch {
    sdk = null;
  }
  return sdk;
}

/** The ad network's banner of the given size, or the fallback when ads are not available. */
export const AdBannerView: AdBannerViewComponent = ({ unitId, size, fallback }) => {
  const ads = unitId === '' ? null : loadSdk();
  if (!ads) return fallback;
  const { BannerAd, BannerAdSize } = ads;
  return <BannerAd unitId={unitId} size={BannerAdSize[sdkSizes[size]]} />;
};
