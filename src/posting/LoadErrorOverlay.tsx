import React from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { GlobalStyle } from '@/common/theme';
import { Images } from '@res/images';

/** Covers a preview that could not be shown; the header above it stays usable for leaving. */
export class LoadErrorOverlay extends React.PureComponent {
  render() {
    return (
      <View style={styles.panel} testID="load-error-overlay">
        <Image source={Images.ic_error_typing_feed} style={styles.picture} resizeMode="contain" />
      </View>
    );
  }
}

const styles = StyleSheet.create({
  panel: {
    position: 'absolute',
    top: 100,
    bottom: 0,
    left: 0,
    right: 0,
    backgroundColor: GlobalStyle.background.black,
  },
  picture: {
    position: 'absolute',
    top: 50,
    bottom: 130,
    left: 0,
    right: 0,
    width: undefined,
    height: undefined,
    alignSelf: 'center',
  },
});
