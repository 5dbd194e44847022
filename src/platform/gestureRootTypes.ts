import type React from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export type GestureRootProps = { style?: StyleProp<ViewStyle>; children?: React.ReactNode };

/** The view at the root of the app that gestures are recognized under. */
export type GestureRootComponent = (props: GestureRootProps) => React.ReactNode;
