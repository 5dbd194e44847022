import type React from 'react';
import type { LayoutChangeEvent, StyleProp, ViewStyle } from 'react-native';

export type FullscreenLayerProps = {
  /** While true the layer holds the whole screen. */
  active: boolean;
  /** The person left full screen by the system's own way, such as Escape or a gesture. */
  onSystemExit?: () => void;
  onLayout?: (event: LayoutChangeEvent) => void;
  style?: StyleProp<ViewStyle>;
  children?: React.ReactNode;
  testID?: string;
};

export type FullscreenLayerComponent = React.ComponentType<FullscreenLayerProps>;
