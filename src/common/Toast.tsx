import React from 'react';
import {
  Dimensions,
  Pressable,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { LocalizedText } from './LocalizedText';
import { GlobalStyle, normalize } from './theme';

export const TOAST_DURATION_MS = 2000;

type ToastProps = {
  /** The string key shown until the first showToast. */
  text?: string;
  style?: StyleProp<ViewStyle>;
};

type ToastState = { shown: boolean; text: string };

export class Toast extends React.Component<ToastProps, ToastState> {
  // Every call hides the box after its own 2 s, so a quick second call is hidden by the first
  // call's timer; earlier timers are never cancelled by a later call.
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(props: ToastProps) {
    super(props);
    this.state = { shown: false, text: props.text ?? 'empty' };
  }

  componentWillUnmount() {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  showToast(key: string) {
    this.setState({ shown: true, text: key });
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      this.setState({ shown: false });
    }, TOAST_DURATION_MS);
    this.timers.add(timer);
  }

  _onPressHide = () => {
    this.setState({ shown: false });
  };

  render() {
    if (!this.state.shown) return null;
    return (
      <Pressable
        style={[styles.cover, this.props.style]}
        onPress={this._onPressHide}
        testID="toast"
      >
        <View style={[styles.pill, { maxWidth: Dimensions.get('window').width - 32 }]}>
          <LocalizedText text={this.state.text} style={styles.text} />
        </View>
      </Pressable>
    );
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
  pill: {
    backgroundColor: 'rgba(0,0,0,0.7)',
    height: 56,
    borderRadius: 28,
    paddingLeft: 30,
    paddingRight: 30,
    justifyContent: 'center',
  },
  text: { color: GlobalStyle.text.white, textAlign: 'center', fontSize: normalize(16) },
});
