import React from 'react';

import { Utils } from '@/common/Utils';
import { CloudService } from '@/services/CloudService';
import { Images } from '@res/images';

import { emailEntry, typedAddress } from './EmailField';
import { emailAvailability } from './emailAvailability';
import { FieldFrame, FieldMessage, Indicator, type FieldInputs } from './FieldFrame';

export type NewEmailFieldProps = FieldInputs & {
  onPressForgotPassword: (address: string) => void;
  actionShowErrorConnection: () => void;
};

type NewEmailFieldState = {
  value: string;
  isEmailIncorrect: boolean;
  isEmailUsed: boolean;
  isEmailAvailable: boolean;
};

/**
 * The sign-up's address: checked for its format, then asked of the cloud when the field is
 * left. The owner hears only a well-formed address that may be free, and the empty text else.
 */
export class NewEmailField extends React.Component<NewEmailFieldProps, NewEmailFieldState> {
  /** Counts the edits, so that a probe's answer about an older text is dropped. */
  private edits = 0;
  private isUnmounted = false;

  constructor(props: NewEmailFieldProps) {
    super(props);
    this.state = {
      value: props.defaultValue ?? '',
      isEmailIncorrect: false,
      isEmailUsed: false,
      isEmailAvailable: false,
    };
  }

  componentWillUnmount() {
    this.isUnmounted = true;
  }

  _onChangeText = (text: string) => {
    this.edits += 1;
    this.props.onTextChange('');
    this.setState(({ isEmailIncorrect }) => ({
      value: text,
      isEmailAvailable: false,
      isEmailIncorrect: text !== '' && isEmailIncorrect,
    }));
  };

  _onBlur = () => {
    const address = typedAddress(this.state.value);
    if (Utils.validateEmail(address)) {
      this.setState({ isEmailIncorrect: false, isEmailUsed: false });
      void this.checkEmailAvailable(address);
    } else {
      this.setState({ isEmailIncorrect: true, isEmailUsed: false });
      this.props.onTextChange('');
    }
  };

  _onPressForgotPassword = () => {
    this.props.onPressForgotPassword(typedAddress(this.state.value));
  };

  async checkEmailAvailable(address: string): Promise<void> {
    const edits = this.edits;
    const isCurrent = () => !this.isUnmounted && edits === this.edits;
    if (!(await CloudService.checkNetwork())) {
      if (isCurrent()) this.props.actionShowErrorConnection();
      return;
    }
    const availability = await emailAvailability(address);
    if (!isCurrent()) return;
    if (availability === 'free') {
      this.setState({ isEmailAvailable: true });
      this.props.onTextChange(address);
    } else if (availability === 'maybe_free') {
      this.props.onTextChange(address);
    } else if (availability === 'taken') {
      this.setState({ isEmailIncorrect: true, isEmailUsed: true });
      this.props.onTextChange('');
    }
  }

  renderIndicator() {
    const { isEmailIncorrect, isEmailAvailable } = this.state;
    if (this.props.extraError !== undefined || isEmailIncorrect) {
      return <Indicator source={Images.ic_error_email} testID="field-error-picture" />;
    }
    if (isEmailAvailable) {
      return <Indicator source={Images.ic_check_green} testID="field-check-picture" />;
    }
    return null;
  }

  renderMessage() {
    const { extraError } = this.props;
    const { value, isEmailIncorrect, isEmailUsed } = this.state;
    if (extraError !== undefined) return extraError;
    if (value === '') return null;
    if (isEmailUsed) {
      return (
        <FieldMessage
          parts={[
            { text: 'email_is_being_used' },
            { text: 'forgot_password', onPress: this._onPressForgotPassword },
          ]}
        />
      );
    }
    if (isEmailIncorrect) return <FieldMessage parts={[{ text: 'email_is_invalid' }]} />;
    return null;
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
