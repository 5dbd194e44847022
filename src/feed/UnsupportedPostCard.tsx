import React from 'react';
import { Dimensions, Image, Platform, StyleSheet, TouchableOpacity, View } from 'react-native';

import { LocalizedText } from '@/common/LocalizedText';
import { GlobalString, Settings } from '@/common/settings';
import { Strings } from '@/common/Strings';
import { GlobalStyle, normalize } from '@/common/theme';
import { Utils } from '@/common/Utils';
import { FastImage } from '@/platform/FastImage';
import { LinkOpener } from '@/platform/linkOpener';
import type { Post } from '@model/records';
import { Images } from '@res/images';

import { CardHeader } from './CardHeader';

export type UnsupportedPostCardProps = { dataItem: Post };

const PICTURE_HEIGHT = 210;

// A browser has no app store to go to; the product's site offers the apps and the newest web app.
const storeLink = Platform.select({
  ios: GlobalString.LinkAppleStore,
  android: GlobalString.LinkAndroidStore,
  default: Settings.productWebAddress,
});
const storeBadge = Platform.OS === 'ios' ? Images.ic_appstore_apple : Images.ic_appstore_android;

/** Stands in for a post this version cannot show, and leads to the app's store page. */
export class UnsupportedPostCard extends React.PureComponent<UnsupportedPostCardProps> {
  _onPressStore = async () => {
    try {
      if (await LinkOpener.canOpen(storeLink)) await LinkOpener.open(storeLink);
    } catch (error) {
      console.warn('The store link could not be opened', error);
    }
  };

  render() {
    const { dataItem } = this.props;
    const width = Dimensions.get('window').width;
    const size = { width, height: PICTURE_HEIGHT };
    return (
      <View testID="unsupported-post-card">
        <CardHeader
          title={dataItem.creator_name ?? ''}
          detail={Utils.getTimeLength(dataItem.created_date)}
        />
        <LocalizedText text="desc_post_unsupport" style={styles.description} />
        <View style={size}>
          <FastImage source={Images.image_post_unsupport} style={size} />
          <TouchableOpacity
            testID="unsupported-post-store"
            accessibilityRole="link"
            accessibilityLabel={Strings.t('label_update_app')}
            onPress={() => void this._onPressStore()}
            style={[styles.cover, size]}
          >
            <Image source={storeBadge} />
          </TouchableOpacity>
        </View>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  description: {
    color: GlobalStyle.text.gray,
    fontSize: normalize(16),
    marginLeft: 6,
    marginRight: 6,
    marginBottom: 25,
  },
  cover: { position: 'absolute', top: 0, left: 0, alignItems: 'center', justifyContent: 'center' },
});
