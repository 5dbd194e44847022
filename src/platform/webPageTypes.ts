import type React from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export type WebPageProps = { url: string; style?: StyleProp<ViewStyle> };

export type WebPageComponent = (props: WebPageProps) => React.ReactNode;
