import React from 'react';
import { StyleSheet, TouchableOpacity, type StyleProp, type ViewStyle } from 'react-native';

import { LocalizedText } from './LocalizedText';
import { Strings } from './Strings';
import { GlobalStyle } from './theme';

export type RoundButtonProps = {
  /** A string key or plain text. */
  text: string;
  /** Without a fill the button is outlined. */
  fillColor?: string;
  onButtonPress?: () => void;
  disable?: boolean;
  style?: StyleProp<ViewStyle>;
};

export class RoundButton extends React.PureComponent<RoundButtonProps> {
  _onPress = () => {
    this.props.onButtonPress?.();
  };

  render() {
    const { text, fillColor, disable, style } = this.props;
    // A finished action is a blank label that vanishes into the page: a screen reader skips it too.
    const blank = Strings.t(text, { defaultValue: text }) === '';
    return (
      <TouchableOpacity
        accessibilityRole="button"
        aria-hidden={blank}
        accessibilityState={{ disabled: disable === true }}
        disabled={disable === true}
        onPress={this._onPress}
        style={[styles.button, fillColor ? { backgroundColor: fillColor } : styles.outlined, style]}
      >
        <LocalizedText text={text} style={styles.label} />
      </TouchableOpacity>
    );
  }
}

const styles = StyleSheet.create({
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    minWidth: 160,
    height: 50,
    borderRadius: 30,
    paddingLeft: 16,
    paddingRight: 16,
  },
  outlined: {
    backgroundColor: 'transparent',
    borderWidth: 1,
    borderColor: GlobalStyle.background.white,
  },
  label: {
    color: GlobalStyle.text.white,
    fontSize: 25,
    includeFontPadding: false,
  },
});
