import React from 'react';

import { FieldFrame, hintText, type FieldInputs } from './FieldFrame';

export type TextFieldProps = FieldInputs & { maxLength?: number };

type TextFieldState = { value: string };

/**
 * Plain text, reported as typed. An owner that passes `defaultValue` holds the text: the field
 * shows what it is given.
 */
export class TextField extends React.Component<TextFieldProps, TextFieldState> {
  constructor(props: TextFieldProps) {
    super(props);
    this.state = { value: props.defaultValue ?? '' };
  }

  _onChangeText = (text: string) => {
    this.setState({ value: text });
    this.props.onTextChange(text);
  };

  render() {
    const { icon, hint, extraError, defaultValue, maxLength } = this.props;
    const { autoFocus, autoCapitalize, editable, onFocus } = this.props;
    return (
      <FieldFrame
        icon={icon}
        entry={{
          value: defaultValue ?? this.state.value,
          placeholder: hintText(hint),
          autoCapitalize,
          autoFocus,
          editable,
          onFocus,
          maxLength,
          onChangeText: this._onChangeText,
        }}
        message={extraError}
      />
    );
  }
}
