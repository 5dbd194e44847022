import { PixelRatio, Platform, type ViewStyle } from 'react-native';
import { initialWindowMetrics } from 'react-native-safe-area-context';

const palette = {
  green: '#95D456',
  darkGreen: '#648E39',
  darkGray: '#4A4A4A',
  gray: '#9B9B9B',
  white: '#FFFFFF',
  black: '#000000',
  blue: '#4A90E2',
  darkRed: '#713229',
} as const;

/** True on an iPhone with a notch and a home indicator instead of a home button. */
export function isIphoneX(): boolean {
  if (Platform.OS !== 'ios') return false;
  const insets = initialWindowMetrics?.insets;
  return insets != null && (insets.bottom > 0 || insets.top > 20);
}

export function normalize(size: number): number {
  return Math.round(PixelRatio.roundToNearestPixel(size));
}

const shadowButton: ViewStyle = {
  shadowColor: '#000',
  shadowOffset: { width: 0, height: 1 },
  shadowOpacity: 0.22,
  shadowRadius: 2.22,
  elevation: 3,
};

export const GlobalStyle = {
  text: { ...palette },
  background: {
    ...palette,
    blue20: 'rgba(74,144,226, 0.2)',
    black50: 'rgba(0, 0, 0, 0.5)',
    white50: 'rgba(255, 255, 255, 0.5)',
    white40: 'rgba(255, 255, 255, 0.4)',
  },
  border: { ...palette },
  shadowButton,
  fontFamily: Platform.OS === 'android' ? 'sfPro' : undefined,
  hitSlop: { top: 20, bottom: 20, left: 20, right: 20 },
  paddingBottomIpx: isIphoneX() ? 32 : 16,
} as const;

/** What a fingertip covers, in points: the least width and height of a tap target. */
export const FINGER_SIZE = 44;

/**
 * Grows a row's touch area by `slop` above and below without moving what it draws: its margins
 * give the padding back. `marginTop` is the row's own space above.
 */
export function rowTouchRoom(slop: number, marginTop = 0): ViewStyle {
  return { paddingVertical: slop, marginTop: marginTop - slop, marginBottom: -slop };
}

function slopAsPadding({ top, bottom, left, right }: typeof GlobalStyle.hitSlop): ViewStyle {
  return {
    paddingTop: top,
    paddingBottom: bottom,
    paddingLeft: left,
    paddingRight: right,
    marginTop: -top,
    marginBottom: -bottom,
    marginLeft: -left,
    marginRight: -right,
  };
}

/**
 * What makes `hitSlop` real where react-native-web ignores it: in the browser the margin is
 * padding of the touchable itself, and an equal negative margin keeps the layout as it was.
 */
export const hitSlopArea: ViewStyle =
  Platform.OS === 'web' ? slopAsPadding(GlobalStyle.hitSlop) : {};
