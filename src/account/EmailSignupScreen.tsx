import React from 'react';
import { Keyboard } from 'react-native';

import type { Toast } from '@/common/Toast';
import { Utils } from '@/common/Utils';
import { cloud } from '@/platform/cloud';
import { errorCode } from '@/platform/cloud/CloudError';
import { Images } from '@res/images';

import { Navigator, type ScreenProps } from '@/app/navigation';
import { Route, type Opener } from '@/app/routes';
import { FieldMessage } from './fields/FieldFrame';
import { NewEmailField } from './fields/NewEmailField';
import { PasswordField } from './fields/PasswordField';
import { TextField } from './fields/TextField';
import { DoneText, FormActions, FormPage, type ActionState } from './FormParts';
import { FormRequest } from './formRequest';
import { MAX_NAME_LENGTH } from './nameLength';

type EmailSignupState = {
  textName: string;
  textEmail: string;
  textPassword: string;
  isShowLoading: boolean;
  isSignUpSuccess: boolean;
  isEmailUsed: boolean;
};

/** Creates an account by e-mail and has the verification mail sent; it logs in later. */
export class EmailSignupScreen extends React.Component<
  ScreenProps<'input_signup'>,
  EmailSignupState
> {
  private readonly from: Opener;
  private readonly toast = React.createRef<Toast>();
  private readonly request = new FormRequest(this.toast, () =>
    this.update({ isShowLoading: false }),
  );
  private isUnmounted = false;

  constructor(props: ScreenProps<'input_signup'>) {
    super(props);
    const params = props.route.params;
    this.from = params?.from ?? '';
    this.state = {
      textName: '',
      textEmail: params?.email ?? '',
      textPassword: '',
      isShowLoading: false,
      isSignUpSuccess: false,
      isEmailUsed: false,
    };
  }

  componentWillUnmount() {
    this.isUnmounted = true;
  }

  private update(state: Partial<EmailSignupState>) {
    if (!this.isUnmounted) this.setState(state as EmailSignupState);
  }

  _onTextChangeName = (text: string) => {
    this.setState({ textName: text });
  };

  _onTextChangeEmail = (text: string) => {
    this.setState({ textEmail: text, isEmailUsed: false });
  };

  _onTextChangePass = (text: string) => {
    this.setState({ textPassword: text });
  };

  _onPressForgotPassword = (address?: string) => {
    Keyboard.dismiss();
    Navigator.navigate(this.props.navigation, Route.forgot_password, {
      email: address || this.state.textEmail,
      from: this.from,
    });
  };

  _onPressBack = () => {
    Navigator.pop(this.props.navigation);
  };

  _showErrorConnection = () => {
    this.toast.current?.showToast('error_connection');
  };

  _onPressDone = () =>
    this.request.run(async () => {
      this.update({ isShowLoading: true });
      try {
        await cloud.auth.createUserWithEmail(this.state.textEmail, this.state.textPassword);
      } catch (error) {
        const isEmailUsed = (errorCode(error) ?? '').includes('email-already-in-use');
        this.update({ isShowLoading: false, isEmailUsed });
        return;
      }
      await this.updateProfileToFireBase();
    });

  /** Names the new account and has its verification mail sent. */
  async updateProfileToFireBase(): Promise<void> {
    try {
      await cloud.auth.updateProfile({ displayName: this.state.textName, photoURL: '' });
      await cloud.auth.sendEmailVerification();
    } catch {
      // The account exists but is not finished: the form stays, and says something went wrong.
      this.update({ isShowLoading: false });
      this.toast.current?.showToast('error_something');
      return;
    }
    this.update({ isShowLoading: false, isSignUpSuccess: true });
  }

  actionState(): ActionState {
    const { textName, textEmail, textPassword, isSignUpSuccess } = this.state;
    if (isSignUpSuccess) return 'gone';
    // A name of blanks is no name.
    const isFilled = textName.trim() !== '' && textEmail !== '';
    return isFilled && Utils.validatePassword(textPassword) ? 'ready' : 'disabled';
  }

  renderFields() {
    const emailMessage = this.state.isEmailUsed ? (
      <FieldMessage
        parts={[
          { text: 'email_is_being_used' },
          { text: 'forgot_password', onPress: () => this._onPressForgotPassword() },
        ]}
      />
    ) : undefined;
    return (
      <>
        <TextField
          icon={Images.ic_name_field}
          hint="your_full_name"
          autoFocus
          autoCapitalize="words"
          maxLength={MAX_NAME_LENGTH}
          onTextChange={this._onTextChangeName}
        />
        <NewEmailField
          icon={Images.ic_email}
          hint="email"
          defaultValue={this.state.textEmail}
          onTextChange={this._onTextChangeEmail}
          onPressForgotPassword={this._onPressForgotPassword}
          actionShowErrorConnection={this._showErrorConnection}
          extraError={emailMessage}
        />
        <PasswordField
          icon={Images.ic_password}
          hint="password"
          onTextChange={this._onTextChangePass}
        />
      </>
    );
  }

  render() {
    const { isSignUpSuccess, isShowLoading } = this.state;
    return (
      <FormPage title="get_to_know_you" isLoading={isShowLoading} toast={this.toast}>
        {isSignUpSuccess ? <DoneText text="sign_up_success" /> : this.renderFields()}
        <FormActions
          label="sign_up"
          width={160}
          state={this.actionState()}
          onPress={() => void this._onPressDone()}
          onPressBack={this._onPressBack}
        />
      </FormPage>
    );
  }
}
