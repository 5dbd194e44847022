import React from 'react';

import { RequestApi_TEST } from '@/common/environment';
import type { Toast } from '@/common/Toast';
import { cloud } from '@/platform/cloud';
import { errorCode } from '@/platform/cloud/CloudError';
import { Images } from '@res/images';

import { Navigator, type ScreenProps } from '@/app/navigation';
import { Route, type Opener } from '@/app/routes';
import { EmailField } from './fields/EmailField';
import { FieldMessage } from './fields/FieldFrame';
import { DoneText, FormActions, FormPage, type ActionState } from './FormParts';
import { FormRequest } from './formRequest';

type ForgotPasswordState = {
  textEmail: string;
  isShowLoading: boolean;
  isWrongAccount: boolean;
  isResetPasswordSuccess: boolean;
  isAutoFocus: boolean;
};

/** Has a password-reset mail sent, or offers to sign up with an address it does not know. */
export class ForgotPasswordScreen extends React.Component<
  ScreenProps<'forgot_password'>,
  ForgotPasswordState
> {
  private readonly from: Opener;
  private readonly toast = React.createRef<Toast>();
  private readonly request = new FormRequest(this.toast, () =>
    this.update({ isShowLoading: false }),
  );
  private isUnmounted = false;

  constructor(props: ScreenProps<'forgot_password'>) {
    super(props);
    const params = props.route.params;
    const email = params?.email ?? '';
    this.from = params?.from ?? '';
    this.state = {
      textEmail: email,
      isShowLoading: false,
      isWrongAccount: false,
      isResetPasswordSuccess: false,
      isAutoFocus: email === '',
    };
  }

  componentWillUnmount() {
    this.isUnmounted = true;
  }

  private update(state: Partial<ForgotPasswordState>) {
    if (!this.isUnmounted) this.setState(state as ForgotPasswordState);
  }

  _onTextChangeEmail = (text: string) => {
    this.setState({ textEmail: text, isWrongAccount: false });
  };

  _onPressSignUp = () => {
    Navigator.navigate(this.props.navigation, Route.input_signup, {
      from: this.from,
      email: this.state.textEmail,
    });
  };

  _onPressBack = () => {
    Navigator.pop(this.props.navigation);
  };

  _onPressDone = () =>
    this.request.run(async () => {
      this.update({ isShowLoading: true, isWrongAccount: false });
      try {
        await cloud.auth.sendPasswordResetEmail(this.state.textEmail);
      } catch (error) {
        RequestApi_TEST({ step: 'password_reset', code: errorCode(error) ?? String(error) });
        this.update({ isShowLoading: false, isWrongAccount: true });
        return;
      }
      RequestApi_TEST({ step: 'password_reset', success: true });
      this.update({ isShowLoading: false, isResetPasswordSuccess: true });
    });

  actionState(): ActionState {
    if (this.state.isResetPasswordSuccess) return 'gone';
    return this.state.textEmail === '' ? 'disabled' : 'ready';
  }

  renderField() {
    const { textEmail, isWrongAccount, isAutoFocus } = this.state;
    const message = isWrongAccount ? (
      <FieldMessage
        parts={[
          { text: 'we_do_not_recognize_the_email' },
          { text: 'sign_up', onPress: this._onPressSignUp },
        ]}
      />
    ) : undefined;
    return (
      <EmailField
        icon={Images.ic_email}
        hint="email"
        defaultValue={textEmail}
        autoFocus={isAutoFocus}
        onTextChange={this._onTextChangeEmail}
        extraError={message}
      />
    );
  }

  render() {
    const { isResetPasswordSuccess, isShowLoading } = this.state;
    return (
      <FormPage title="let_get_the_password_back" isLoading={isShowLoading} toast={this.toast}>
        {isResetPasswordSuccess ? <DoneText text="reset_password_success" /> : this.renderField()}
        <FormActions
          label="reset_password"
          width={260}
          state={this.actionState()}
          onPress={() => void this._onPressDone()}
          onPressBack={this._onPressBack}
        />
      </FormPage>
    );
  }
}
