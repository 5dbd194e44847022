import React from 'react';
import { Keyboard, StyleSheet, View } from 'react-native';

import { setCachedUser } from '@/common/cachedUser';
import { LocalizedText } from '@/common/LocalizedText';
import { StorageKey } from '@/common/storageKey';
import { GlobalStyle, normalize } from '@/common/theme';
import type { Toast } from '@/common/Toast';
import { Utils } from '@/common/Utils';
import { cloud } from '@/platform/cloud';
import type { CloudUser } from '@/platform/cloud/auth';
import { KeyValueStore } from '@/platform/keyValueStore';
import { Images } from '@res/images';

import { saveUserToCache, type LoginDestination } from '@/app/join/afterLogin';
import { Navigator, type ScreenProps } from '@/app/navigation';
import { Route } from '@/app/routes';
import { routeAfterEmailLogin } from './emailLoginRouting';
import { EmailField } from './fields/EmailField';
import { FieldMessage } from './fields/FieldFrame';
import { PasswordField } from './fields/PasswordField';
import { FormActions, FormPage } from './FormParts';
import { FormRequest } from './formRequest';

type EmailLoginState = {
  textEmail: string;
  textPassword: string;
  isShowLoading: boolean;
  isAccountNotActivate: boolean;
  isWrongAccount: boolean;
  isResentLink: boolean;
};

const NO_ANSWER = { isAccountNotActivate: false, isWrongAccount: false, isResentLink: false };

/** Signs a member in by e-mail; only verified addresses get in. */
export class EmailLoginScreen extends React.Component<ScreenProps<'input_login'>, EmailLoginState> {
  state: EmailLoginState = {
    textEmail: '',
    textPassword: '',
    isShowLoading: false,
    ...NO_ANSWER,
  };
  private readonly destination: LoginDestination;
  private readonly toast = React.createRef<Toast>();
  private readonly request = new FormRequest(this.toast, () =>
    this.update({ isShowLoading: false }),
  );
  private isUnmounted = false;

  constructor(props: ScreenProps<'input_login'>) {
    super(props);
    const params = props.route.params;
    this.destination = {
      from: params?.from ?? '',
      nextScreen: params?.nextScreen ?? '',
      params: params?.params ?? '',
    };
  }

  componentWillUnmount() {
    this.isUnmounted = true;
  }

  private update(state: Partial<EmailLoginState>) {
    if (!this.isUnmounted) this.setState(state as EmailLoginState);
  }

  _onTextChangeEmail = (text: string) => {
    this.setState({ textEmail: text, ...NO_ANSWER });
  };

  _onTextChangePass = (text: string) => {
    this.setState({ textPassword: text });
  };

  _onPressForgotPassword = () => {
    Keyboard.dismiss();
    Navigator.navigate(this.props.navigation, Route.forgot_password, {
      email: this.state.textEmail,
      from: this.destination.from,
    });
  };

  _onPressBack = () => {
    Navigator.pop(this.props.navigation);
  };

  _onPressDone = () =>
    this.request.run(async () => {
      this.update({ isShowLoading: true, ...NO_ANSWER });
      const { textEmail, textPassword } = this.state;
      let user: CloudUser;
      try {
        user = await cloud.auth.signInWithEmail(textEmail, textPassword);
      } catch {
        this.update({ isShowLoading: false, isWrongAccount: true });
        return;
      }
      if (!user.emailVerified) {
        void this.forgetUnverified();
        this.update({ isShowLoading: false, isAccountNotActivate: true });
        return;
      }
      await saveUserToCache(user);
      this.update({ isShowLoading: false });
      if (!this.isUnmounted) routeAfterEmailLogin(this.props.navigation, this.destination);
    });

  onPressResendLink = () =>
    this.request.run(async () => {
      this.update({ isShowLoading: true });
      const { textEmail, textPassword } = this.state;
      try {
        await cloud.auth.signInWithEmail(textEmail, textPassword);
      } catch {
        // No mail went out: the row goes, and the status line says why.
        this.update({ isShowLoading: false, isAccountNotActivate: false, isWrongAccount: true });
        return;
      }
      // Sent before the sign-out, which would take away the session it is sent with.
      const sent = await cloud.auth.sendEmailVerification().then(
        () => true,
        () => false,
      );
      await this.forgetUnverified();
      this.update({
        isShowLoading: false,
        isResentLink: sent,
        isWrongAccount: false,
        isAccountNotActivate: false,
      });
      if (!sent) this.toast.current?.showToast('error_something');
    });

  /** Signs the unverified account out, and empties its traces on the device in any case. */
  private async forgetUnverified(): Promise<void> {
    await cloud.auth.signOut().catch(() => undefined);
    await setCachedUser(null).catch(() => undefined);
    await KeyValueStore.setItem(StorageKey.Token, '').catch(() => undefined);
  }

  renderEmailMessage() {
    if (this.state.isAccountNotActivate) {
      return (
        <FieldMessage
          parts={[
            { text: 'email_has_not_been_activated' },
            { text: 'resend_link', onPress: () => void this.onPressResendLink() },
          ]}
        />
      );
    }
    if (this.state.isWrongAccount) return <FieldMessage />;
    return undefined;
  }

  renderStatus() {
    const { isWrongAccount, isResentLink } = this.state;
    const status = isWrongAccount
      ? { text: 'email_and_password_dont_match' as const, color: GlobalStyle.text.darkRed }
      : isResentLink
        ? { text: 'verification_link_sent' as const, color: GlobalStyle.text.darkGreen }
        : null;
    return (
      <View style={styles.statusLine}>
        {status && (
          <LocalizedText text={status.text} style={[styles.status, { color: status.color }]} />
        )}
      </View>
    );
  }

  render() {
    const { textEmail, textPassword, isShowLoading } = this.state;
    const isReady = textEmail !== '' && Utils.validatePassword(textPassword);
    return (
      <FormPage title="open_door_to_meet_ur_cats" isLoading={isShowLoading} toast={this.toast}>
        <EmailField
          icon={Images.ic_email}
          hint="email"
          autoFocus
          onTextChange={this._onTextChangeEmail}
          extraError={this.renderEmailMessage()}
        />
        <PasswordField
          icon={Images.ic_password}
          hint="password"
          onTextChange={this._onTextChangePass}
        />
        <View style={styles.forgotLine}>
          <LocalizedText
            text="forgot_your_password"
            style={styles.forgot}
            onPress={this._onPressForgotPassword}
          />
        </View>
        {this.renderStatus()}
        <FormActions
          label="login"
          width={160}
          state={isReady ? 'ready' : 'disabled'}
          onPress={() => void this._onPressDone()}
          onPressBack={this._onPressBack}
        />
      </FormPage>
    );
  }
}

const styles = StyleSheet.create({
  forgotLine: { flexDirection: 'row', justifyContent: 'flex-end', marginRight: 46 },
  forgot: { color: GlobalStyle.text.gray, fontSize: normalize(12) },
  statusLine: { height: 20, marginTop: 16, alignItems: 'center', justifyContent: 'center' },
  status: { fontSize: normalize(12), textAlign: 'center' },
});
