import React from 'react';
import { Image, Pressable, StyleSheet } from 'react-native';

import { LocalizedText } from '@/common/LocalizedText';
import { Settings } from '@/common/settings';
import { GlobalStyle, normalize } from '@/common/theme';
import { LinkOpener } from '@/platform/linkOpener';
import { Images } from '@res/images';

export type HouseBannerProps = { width: number; height: number };

/** The app's own banner, where no ad network serves: it leads to the product's web site. */
export class HouseBanner extends React.PureComponent<HouseBannerProps> {
  _onPress = () => {
    void LinkOpener.open(Settings.productWebAddress);
  };

  render() {
    const { width, height } = this.props;
    return (
      <Pressable
        testID="house-banner"
        accessibilityRole="link"
        onPress={this._onPress}
        style={({ pressed }) => [styles.banner, { width, height }, pressed && styles.pressed]}
      >
        <Image source={Images.ic_cat_footprint} />
        <LocalizedText
          text="join_10M_members_community_for_cat_lovers"
          numberOfLines={2}
          style={styles.text}
        />
      </Pressable>
    );
  }
}

const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingLeft: 12,
    paddingRight: 12,
    backgroundColor: GlobalStyle.background.green,
  },
  pressed: { opacity: 0.7 },
  text: {
    flexShrink: 1,
    marginLeft: 8,
    color: GlobalStyle.text.darkGray,
    fontSize: normalize(16),
    fontWeight: 'bold',
  },
});
