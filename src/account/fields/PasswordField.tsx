import React from 'react';
import {
  Pressable,
  type NativeSyntheticEvent,
  type TextInputSelectionChangeEventData,
} from 'react-native';

import { Strings } from '@/common/Strings';
import { GlobalStyle, hitSlopArea } from '@/common/theme';
import { Images } from '@res/images';

import { FieldFrame, Indicator, hintText, type FieldInputs } from './FieldFrame';

type Selection = { start: number; end: number };

type PasswordFieldState = { value: string; isVisibleText: boolean; selection: Selection };

/** A password with a show/hide toggle; its owner decides whether it is long enough. */
export class PasswordField extends React.Component<FieldInputs, PasswordFieldState> {
  state: PasswordFieldState = { value: '', isVisibleText: false, selection: { start: 0, end: 0 } };

  /** Empties the shown text; the owner resets its own copy. */
  clear() {
    this.setState({ value: '', selection: { start: 0, end: 0 } });
  }

  _onChangeText = (text: string) => {
    this.setState({ value: text });
    this.props.onTextChange(text);
  };

  _onSelectionChange = (event: NativeSyntheticEvent<TextInputSelectionChangeEventData>) => {
    const { start, end } = event.nativeEvent.selection;
    this.setState({ selection: { start, end } });
  };

  _onPressToggle = () => {
    // Switching the hiding moves the cursor on some keyboards: it goes back to the end.
    this.setState(({ value, isVisibleText }) => ({
      isVisibleText: !isVisibleText,
      selection: { start: value.length, end: value.length },
    }));
  };

  renderToggle() {
    const { isVisibleText } = this.state;
    // The eye's picture sizes the button: a size of its own would eat the touch margin.
    return (
      <Pressable
        accessibilityRole="button"
        testID="password-visibility-toggle"
        accessibilityLabel={Strings.t(
          isVisibleText ? 'label_hide_password' : 'label_show_password',
        )}
        hitSlop={GlobalStyle.hitSlop}
        onPress={this._onPressToggle}
        style={hitSlopArea}
      >
        <Indicator
          source={isVisibleText ? Images.ic_visible : Images.ic_invisible}
          testID={isVisibleText ? 'password-shown' : 'password-hidden'}
        />
      </Pressable>
    );
  }

  render() {
    const { icon, hint, extraError, autoFocus, autoCapitalize, editable, onFocus } = this.props;
    const { value, isVisibleText, selection } = this.state;
    return (
      <FieldFrame
        icon={icon}
        entry={{
          value,
          placeholder: hintText(hint),
          secureTextEntry: !isVisibleText,
          selection,
          autoCapitalize: autoCapitalize ?? 'none',
          autoCorrect: false,
          autoFocus,
          editable,
          onFocus,
          onChangeText: this._onChangeText,
          onSelectionChange: this._onSelectionChange,
        }}
        indicator={this.renderToggle()}
        message={extraError}
      />
    );
  }
}
