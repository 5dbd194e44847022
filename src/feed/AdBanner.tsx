import React from 'react';
import { StyleSheet, View } from 'react-native';

import { GlobalStyle } from '@/common/theme';
import { AdBannerView, type AdSizeName } from '@/platform/AdBannerView';

import { HouseBanner } from './HouseBanner';

export type AdBannerProps = { admobAdUnitID: string; adSize: AdSizeName };

/** In layout units. */
const AD_SIZES: Readonly<Record<AdSizeName, { width: number; height: number }>> = {
  banner: { width: 320, height: 50 },
  largeBanner: { width: 320, height: 100 },
  mediumRectangle: { width: 300, height: 250 },
};

/** One ad banner of the given size, centred, or the house banner where ads are not served. */
export class AdBanner extends React.PureComponent<AdBannerProps> {
  render() {
    const { adSize } = this.props;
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
