import CommunitySlider from '@react-native-community/slider';
import { type StyleProp, type ViewStyle } from 'react-native';

export type SliderProps = {
  value: number;
  minimumValue: number;
  maximumValue: number;
  minimumTrackTintColor?: string;
  maximumTrackTintColor?: string;
  thumbTintColor?: string;
  onSlidingStart?: (value: number) => void;
  onValueChange?: (value: number) => void;
  onSlidingComplete?: (value: number) => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/** The system's slider; a tap on its track moves the thumb there, as a short slide. */
export function Slider(props: SliderProps) {
  return <CommunitySlider {...props} tapToSeek />;
}
