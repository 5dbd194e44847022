import { View } from 'react-native';

import type { FullscreenLayerComponent, FullscreenLayerProps } from './fullscreenLayerTypes';

export type { FullscreenLayerProps };

/** The screen turns to landscape for a wide video: the orientation lock works here. */
export const screenTurnsForWideVideo = true;

/** On a phone the full-screen modal already holds the whole screen. */
export const FullscreenLayer: FullscreenLayerComponent = ({
  style,
  onLayout,
  children,
  testID,
}) => (
  <View style={style} onLayout={onLayout} testID={testID}>
    {children}
  </View>
);
