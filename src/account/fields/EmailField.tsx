import React from 'react';
import type { TextInputProps } from 'react-native';

import { Utils } from '@/common/Utils';
import { Images } from '@res/images';

import { FieldFrame, FieldMessage, Indicator, hintText, type FieldInputs } from './FieldFrame';

type EmailFieldState = { value: string; isEmailIncorrect: boolean };

/** The address as it will be checked and sent: blanks around it are a slip of the keyboard. */
export function typedAddress(text: string): string {
  return text.trim();
}

/** What every e-mail entry shares: the address keyboard, no corrections, the address autofill. */
const EMAIL_ENTRY = {
  keyboardType: 'email-address',
  autoCorrect: false,
  autoComplete: 'email',
} as const;

/** What an address field's entry is given: its value and hint, the address keyboard, handlers. */
export function emailEntry(
  { hint, autoFocus, autoCapitalize, editable, onFocus }: FieldInputs,
  value: string,
  handlers: Pick<TextInputProps, 'onChangeText' | 'onBlur'>,
): TextInputProps {
  return {
    value,
    placeholder: hintText(hint),
    ...EMAIL_ENTRY,
    autoCapitalize: autoCapitalize ?? 'none',
    autoFocus,
    editable,
    onFocus,
    ...handlers,
  };
}

/** An address with a format check: the owner hears a well-formed address or the empty text. */
export class EmailField extends React.Component<FieldInputs, EmailFieldState> {
  constructor(props: FieldInputs) {
    super(props);
    this.state = { value: props.defaultValue ?? '', isEmailIncorrect: false };
  }

  _onChangeText = (text: string) => {
    this.setState(({ isEmailIncorrect }) => ({
      value: text,
      isEmailIncorrect: text !== '' && isEmailIncorrect,
    }));
    const address = typedAddress(text);
    this.props.onTextChange(Utils.validateEmail(address) ? address : '');
  };

  _onBlur = () => {
    this.validate(this.state.value);
  };

  validate(value: string) {
    const address = typedAddress(value);
    const isWellFormed = Utils.validateEmail(address);
    this.setState({ isEmailIncorrect: !isWellFormed });
    this.props.onTextChange(isWellFormed ? address : '');
  }

  renderIndicator() {
    const { extraError } = this.props;
    const { value, isEmailIncorrect } = this.state;
    if (extraError !== undefined || (isEmailIncorrect && value !== '')) {
      return <Indicator source={Images.ic_error_email} testID="field-error-picture" />;
    }
    return null;
  }

  renderMessage() {
    const { extraError } = this.props;
    const { value, isEmailIncorrect } = this.state;
    if (extraError !== undefined) return extraError;
    if (value === '' || !isEmailIncorrect) return null;
    return <FieldMessage parts={[{ text: 'email_is_invalid' }]} />;
  }

  render() {
    return (
      <FieldFrame
        icon={this.props.icon}
        entry={emailEntry(this.props, this.state.value, {
          onChangeText: this._onChangeText,
          onBlur: this._onBlur,
        })}
        indicator={this.renderIndicator()}
        message={this.renderMessage()}
      />
    );
  }
}
