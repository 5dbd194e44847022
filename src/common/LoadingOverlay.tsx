import React from 'react';
import { Platform, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { FastImage, type FastImageSource } from '@/platform/FastImage';
import { Images } from '@res/images';

import { GlobalStyle } from './theme';

export type LoadingOverlayProps = {
  shown: boolean;
  source?: FastImageSource;
  style?: StyleProp<ViewStyle>;
};

type Size = 'full' | 'small';

// A browser fetches a picture when it is first shown, and the overlay shows while a request is
// under way: one made as the connection drops would show an empty box. So a hidden overlay
// fetches its picture once, while the connection is still there; the local cloud lets the browser
// keep it. A phone has its pictures in the app.
const fetchedPictures = new Set<FastImageSource>();

function PictureFetch({ source }: { source: FastImageSource }) {
  const [fetched, setFetched] = React.useState(() => fetchedPictures.has(source));
  if (Platform.OS !== 'web' || fetched) return null;
  const onLoad = () => {
    fetchedPictures.add(source);
    setFetched(true);
  };
  return (
    <View style={styles.fetch} pointerEvents="none" aria-hidden>
      <FastImage source={source} style={styles.fetchPicture} onLoad={onLoad} />
    </View>
  );
}

function Overlay({ shown, source, style, size }: LoadingOverlayProps & { size: Size }) {
  if (!shown) return <PictureFetch source={source ?? Images.loading_new} />;
  const box = size === 'full' ? styles.box : styles.smallBox;
  const picture = size === 'full' ? styles.picture : styles.smallPicture;
  return (
    <View style={[styles.cover, style]} testID="loading-overlay">
      <View style={box}>
        <FastImage source={source ?? Images.loading_new} style={picture} contentFit="contain" />
      </View>
    </View>
  );
}

/** Covers its parent and takes every touch while shown. */
export class LoadingOverlay extends React.PureComponent<LoadingOverlayProps> {
  render() {
    return <Overlay {...this.props} size="full" />;
  }
}

/** The same cover with a smaller picture, for a video frame. */
export class SmallLoadingOverlay extends React.PureComponent<LoadingOverlayProps> {
  render() {
    return <Overlay {...this.props} size="small" />;
  }
}

const styles = StyleSheet.create({
  cover: {
    position: 'absolute',
    top: -20,
    bottom: 0,
    left: 0,
    right: 0,
    backgroundColor: 'transparent',
    alignItems: 'center',
    justifyContent: 'center',
  },
  box: {
    width: 70,
    height: 70,
    backgroundColor: GlobalStyle.background.white40,
    borderRadius: 10,
  },
  picture: { width: 70, height: 70 },
  smallBox: { width: 40, height: 40 },
  smallPicture: { width: 40, height: 40 },
  fetch: { position: 'absolute', width: 1, height: 1, opacity: 0, overflow: 'hidden' },
  fetchPicture: { width: 1, height: 1 },
});
