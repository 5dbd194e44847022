import React from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  type StyleProp,
  type TextProps,
  type TextStyle,
} from 'react-native';

import { Strings } from './Strings';
import { GlobalStyle, hitSlopArea } from './theme';

export type LocalizedTextProps = Omit<TextProps, 'style' | 'onPress'> & {
  /** A key of the string table, or any other text, shown unchanged. */
  text: string;
  style?: StyleProp<TextStyle>;
  onPress?: () => void;
  numberOfLines?: number;
  disableHitSlop?: boolean;
};

export class LocalizedText extends React.PureComponent<LocalizedTextProps> {
  render() {
    const { text, style, onPress, disableHitSlop, ...textProps } = this.props;
    const label = (
      <Text {...textProps} style={[styles.font, style]}>
        {Strings.t(text, { defaultValue: text })}
      </Text>
    );
    if (!onPress) return label;
    return (
      <Pressable
        accessibilityRole="button"
        onPress={() => onPress()}
        hitSlop={disableHitSlop ? undefined : GlobalStyle.hitSlop}
        style={disableHitSlop ? undefined : hitSlopArea}
      >
        {label}
      </Pressable>
    );
  }
}

const styles = StyleSheet.create({
  font: { fontFamily: GlobalStyle.fontFamily },
});
