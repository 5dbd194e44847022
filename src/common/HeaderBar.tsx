import type React from 'react';
import {
  Image,
  Platform,
  StyleSheet,
  TouchableOpacity,
  View,
  type ImageSourcePropType,
} from 'react-native';

import { GlobalStyle } from './theme';

// The frame shared by the header bars: a black bar with buttons spanning its height at the edges.

export const HEADER_BAR_HEIGHT = Platform.OS === 'ios' ? 44 : 54;

export function HeaderBarFrame({ children }: { children: React.ReactNode }) {
  return <View style={styles.bar}>{children}</View>;
}

type SideButtonProps = {
  side: 'left' | 'right';
  onPress: () => void;
  testID?: string;
  /** What a screen reader says for a button that shows only a picture. */
  accessibilityLabel?: string;
  children: React.ReactNode;
};

export function HeaderSideButton({
  side,
  onPress,
  testID,
  accessibilityLabel,
  children,
}: SideButtonProps) {
  return (
    <TouchableOpacity
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      testID={testID}
      onPress={onPress}
      style={[styles.side, side === 'left' ? styles.left : styles.right]}
    >
      {children}
    </TouchableOpacity>
  );
}

export function HeaderIcon({ source }: { source: ImageSourcePropType }) {
  return <Image source={source} style={styles.icon} />;
}

const styles = StyleSheet.create({
  bar: {
    height: HEADER_BAR_HEIGHT,
    backgroundColor: GlobalStyle.background.black,
    alignItems: 'center',
    justifyContent: 'center',
  },
  side: { position: 'absolute', top: 0, bottom: 0, justifyContent: 'center' },
  left: { left: 0 },
  right: { right: 0 },
  icon: { marginLeft: 16, marginRight: 16 },
});
