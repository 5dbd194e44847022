import React from 'react';
import {
  Keyboard,
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  TouchableWithoutFeedback,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { GlobalStyle } from './theme';

export type KeyboardContainerProps = {
  style?: StyleProp<ViewStyle>;
  contentContainerStyle?: StyleProp<ViewStyle>;
  children?: React.ReactNode;
};

/** Keeps form fields above the keyboard and hides the keyboard on a tap outside a control. */
export class KeyboardContainer extends React.PureComponent<KeyboardContainerProps> {
  _onPressOutside = () => {
    Keyboard.dismiss();
  };

  render() {
    const { style, contentContainerStyle, children } = this.props;
    return (
      <SafeAreaView edges={['top', 'left', 'right']} style={styles.safeArea}>
        <KeyboardAvoidingView
          keyboardVerticalOffset={0}
          behavior={Platform.OS === 'ios' ? 'padding' : undefined}
          style={style}
        >
          <ScrollView
            style={style}
            contentContainerStyle={contentContainerStyle}
            keyboardShouldPersistTaps="always"
          >
            <TouchableWithoutFeedback onPress={this._onPressOutside} accessible={false}>
              <View style={styles.content} testID="keyboard-container-content">
                {children}
              </View>
            </TouchableWithoutFeedback>
          </ScrollView>
        </KeyboardAvoidingView>
      </SafeAreaView>
    );
  }
}

const styles = StyleSheet.create({
  safeArea: { flex: 1, backgroundColor: GlobalStyle.background.black },
  content: { flex: 1 },
});
