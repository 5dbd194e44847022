import React from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { FieldMessage } from '@/account/fields/FieldFrame';
import { PasswordField } from '@/account/fields/PasswordField';
import { TextField } from '@/account/fields/TextField';
import { hasSessionEnded, rejoin } from '@/account/endedSession';
import { FormRequest } from '@/account/formRequest';
import { MAX_NAME_LENGTH } from '@/account/nameLength';
import { Navigator, type ScreenProps } from '@/app/navigation';
import { Route } from '@/app/routes';
import { ActionBar } from '@/common/ActionBar';
import { getCachedUser, updateCachedUser, type UserInfo } from '@/common/cachedUser';
import { RequestApi_TEST } from '@/common/environment';
import { LoadingOverlay } from '@/common/LoadingOverlay';
import { LocalizedText } from '@/common/LocalizedText';
import { RoundButton } from '@/common/RoundButton';
import type { StringKey } from '@/common/Strings';
import { GlobalStyle, normalize } from '@/common/theme';
import { Toast } from '@/common/Toast';
import { Utils } from '@/common/Utils';
import { cloud } from '@/platform/cloud';
import { Images } from '@res/images';

// The keyboard is still rising when a password field gains focus; the form's end is known after.
const SCROLL_AFTER_FOCUS_MS = 300;

type EditProfileState = {
  userName: string;
  currentPassword: string;
  newPassword: string;
  isButtonSaveNameReady: boolean;
  isButtonSavePasswordReady: boolean;
  isCanChangePassword: boolean;
  isWrongPassword: boolean;
  isShowLoading: boolean;
};

/** An account made with e-mail and password has one; a Facebook account has none. */
function hasPassword(user: UserInfo): boolean {
  return (user.providerData ?? []).some((provider) => provider.providerId === 'password');
}

function bothPasswordsValid(one: string, other: string): boolean {
  return Utils.validatePassword(one) && Utils.validatePassword(other);
}

/** Changes the account's display name and, for an account with a password, the password. */
export class EditProfileScreen extends React.Component<
  ScreenProps<'edit_profile'>,
  EditProfileState
> {
  state: EditProfileState = {
    userName: '',
    currentPassword: '',
    newPassword: '',
    isButtonSaveNameReady: false,
    isButtonSavePasswordReady: false,
    isCanChangePassword: false,
    isWrongPassword: false,
    isShowLoading: false,
  };

  private readonly toast = React.createRef<Toast>();
  private readonly scroll = React.createRef<ScrollView>();
  private readonly currentPasswordField = React.createRef<PasswordField>();
  private readonly newPasswordField = React.createRef<PasswordField>();
  // One save at a time, for both buttons: a failure takes the overlay down and says so.
  private readonly request = new FormRequest(this.toast, () =>
    this.update({ isShowLoading: false }),
  );
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private userInfo: UserInfo | null = null;
  // The name the account has now; the field is compared against it.
  private savedName = '';
  private isClosed = false;

  componentDidMount() {
    void this.loadUserInfo();
  }

  componentWillUnmount() {
    this.isClosed = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  /** A closed screen takes no more state: a save may still answer after it. */
  private update(state: Partial<EditProfileState>) {
    if (!this.isClosed) this.setState(state as EditProfileState);
  }

  private later(delayMs: number, work: () => void) {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      work();
    }, delayMs);
    this.timers.add(timer);
  }

  async loadUserInfo(): Promise<void> {
    const user = await getCachedUser().catch(() => null);
    if (!user) return;
    this.userInfo = user;
    this.savedName = user.displayName ?? '';
    this.update({ userName: this.savedName, isCanChangePassword: hasPassword(user) });
  }

  _onTextChangeName = (text: string) => {
    // The field stops typing at the limit; this also cuts a longer text handed in at once.
    const userName = text.slice(0, MAX_NAME_LENGTH);
    const name = userName.trim();
    this.setState({
      userName,
      isButtonSaveNameReady: name !== '' && name !== this.savedName,
    });
  };

  _onTextChangeCurrentPassword = (text: string) => {
    this.setState(({ newPassword }) => ({
      currentPassword: text,
      isWrongPassword: false,
      isButtonSavePasswordReady: bothPasswordsValid(text, newPassword),
    }));
  };

  _onTextChangeNewPassword = (text: string) => {
    this.setState(({ currentPassword }) => ({
      newPassword: text,
      isWrongPassword: false,
      isButtonSavePasswordReady: bothPasswordsValid(text, currentPassword),
    }));
  };

  _onFocusPassword = () => {
    this.later(SCROLL_AFTER_FOCUS_MS, () => this.scroll.current?.scrollToEnd());
  };

  _onPressBack = () => {
    Navigator.pop(this.props.navigation);
  };

  _onButtonPressSaveNewName = () =>
    this.request.run(async () => {
      const user = this.userInfo;
      if (!user) return;
      this.update({ isShowLoading: true });
      const name = this.state.userName.trim();
      try {
        await cloud.auth.updateProfile({ displayName: name });
      } catch (error) {
        if (await this.rejoinIfSessionEnded(error)) return;
        throw error;
      }
      await updateCachedUser(user.uid, { displayName: name });
      this.savedName = name;
      this.update({ userName: name, isButtonSaveNameReady: false, isShowLoading: false });
      Navigator.navigate(this.props.navigation, Route.my_profile, {
        from: Route.post_feed,
        status: 'change_name_success',
      });
    });

  _onButtonPressSaveNewPassword = () =>
    this.request.run(async () => {
      const user = this.userInfo;
      if (!user) return;
      const email = user.email ?? '';
      const { currentPassword, newPassword } = this.state;
      this.update({ isShowLoading: true });
      try {
        await cloud.auth.reauthenticateWithPassword(email, currentPassword);
      } catch (error) {
        RequestApi_TEST({ event: 'reauthenticate_failed', error: String(error) });
        if (await this.rejoinIfSessionEnded(error)) return;
        // Whatever else the reason, the user can only try another current password.
        this.update({ isShowLoading: false, isWrongPassword: true });
        return;
      }
      try {
        await cloud.auth.updatePassword(newPassword);
      } catch (error) {
        RequestApi_TEST({ event: 'update_password_failed', error: String(error) });
        throw error;
      }
      this.update({
        isShowLoading: false,
        isButtonSavePasswordReady: false,
        currentPassword: '',
        newPassword: '',
      });
      this.currentPasswordField.current?.clear();
      this.newPasswordField.current?.clear();
      await cloud.auth.signInWithEmail(email, newPassword);
      Navigator.navigate(this.props.navigation, Route.my_profile, {
        from: Route.post_feed,
        status: 'change_password_success',
      });
    });

  /** A session the cloud ended takes the member to log in again, and back to the profile. */
  private async rejoinIfSessionEnded(error: unknown): Promise<boolean> {
    if (!(await hasSessionEnded(error))) return false;
    this.update({ isShowLoading: false });
    await rejoin(this.props.navigation, { from: 'my_profile', nextScreen: 'my_profile' });
    return true;
  }

  renderSaveButton(text: StringKey, isReady: boolean, onPress: () => void) {
    return (
      <RoundButton
        text={text}
        fillColor={isReady ? GlobalStyle.background.darkGreen : GlobalStyle.background.gray}
        disable={!isReady}
        style={styles.saveButton}
        onButtonPress={onPress}
      />
    );
  }

  renderNameSection() {
    const { userName, isButtonSaveNameReady } = this.state;
    return (
      <View testID="edit-profile-name-section">
        <LocalizedText text="change_name" style={styles.label} />
        <TextField
          icon={Images.ic_name_field}
          hint="your_full_name"
          autoCapitalize="words"
          maxLength={MAX_NAME_LENGTH}
          defaultValue={userName}
          onTextChange={this._onTextChangeName}
        />
        {this.renderSaveButton(
          'save_new_name',
          isButtonSaveNameReady,
          () => void this._onButtonPressSaveNewName(),
        )}
      </View>
    );
  }

  renderPasswordSection() {
    const { isWrongPassword, isButtonSavePasswordReady } = this.state;
    const wrongPassword = isWrongPassword ? (
      <FieldMessage parts={[{ text: 'current_password_is_not_correct' }]} />
    ) : undefined;
    return (
      <View testID="edit-profile-password-section">
        <LocalizedText text="change_password" style={styles.label} />
        <PasswordField
          ref={this.currentPasswordField}
          icon={Images.ic_password}
          hint="current_password"
          extraError={wrongPassword}
          onFocus={this._onFocusPassword}
          onTextChange={this._onTextChangeCurrentPassword}
        />
        <PasswordField
          ref={this.newPasswordField}
          icon={Images.ic_password}
          hint="new_password"
          onFocus={this._onFocusPassword}
          onTextChange={this._onTextChangeNewPassword}
        />
        {this.renderSaveButton(
          'save_new_password',
          isButtonSavePasswordReady,
          () => void this._onButtonPressSaveNewPassword(),
        )}
      </View>
    );
  }

  render() {
    return (
      <SafeAreaView style={styles.screen}>
        <ActionBar titleActionBar="edit_profile" onBack={this._onPressBack} />
        <KeyboardAvoidingView
          style={styles.body}
          keyboardVerticalOffset={0}
          behavior={Platform.OS === 'ios' ? 'padding' : undefined}
        >
          <ScrollView
            ref={this.scroll}
            style={styles.body}
            contentContainerStyle={styles.form}
            keyboardShouldPersistTaps="always"
          >
            {this.renderNameSection()}
            {this.state.isCanChangePassword ? this.renderPasswordSection() : null}
          </ScrollView>
        </KeyboardAvoidingView>
        <LoadingOverlay shown={this.state.isShowLoading} />
        <Toast ref={this.toast} />
      </SafeAreaView>
    );
  }
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: GlobalStyle.background.black },
  body: { flex: 1 },
  form: { paddingTop: 20, paddingBottom: 50 },
  label: {
    color: GlobalStyle.text.gray,
    fontSize: normalize(16),
    marginLeft: 16,
    marginBottom: 12,
  },
  saveButton: {
    alignSelf: 'center',
    width: Platform.OS === 'ios' ? 270 : 280,
    marginTop: 30,
    marginBottom: 56,
  },
});
