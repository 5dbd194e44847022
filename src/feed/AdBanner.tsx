import React from 'react';
import { StyleSheet, View } from 'react-native';

import { GlobalStyle } from '@/common/theme';
import { AdBannerView, type AdSizeName } from '@/platform/AdBannerView';

import { HouseBanner } from './HouseBanner';

export type AdBannerProps = { admobAdUnitID: string };

type AdBannerState = { adSize: AdSizeName };

/** In layout units, in the order of the random pick. */
const AD_SIZES: Readonly<Record<AdSizeName, { width: number; height: number }>> = {
  banner: { width: 320, height: 50 },
  largeBanner: { width: 320, height: 100 },
  mediumRectangle: { width: 300, height: 250 },
};
const AD_SIZE_NAMES = Object.keys(AD_SIZES) as AdSizeName[];

function randomAdSize(): AdSizeName {
  return AD_SIZE_NAMES[Math.floor(Math.random() * AD_SIZE_NAMES.length)] ?? 'banner';
}

/** One banner of a size drawn at random when it is created, and never redrawn after that. */
export class AdBanner extends React.Component<AdBannerProps, AdBannerState> {
  state: AdBannerState = { adSize: randomAdSize() };

  shouldComponentUpdate() {
    return false;
  }

  render() {
    const { adSize } = this.state;
    return (
      <View style={styles.frame} testID={`ad-banner-${adSize}`}>
        <AdBannerView
          unitId={this.props.admobAdUnitID}
          size={adSize}
          fallback={<HouseBanner {...AD_SIZES[adSize]} />}
        />
      </View>
    );
  }
}

const styles = StyleSheet.create({
  frame: { alignItems: 'center', backgroundColor: GlobalStyle.background.black },
});
