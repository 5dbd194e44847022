import React from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';

import { RequestApi_TEST } from '@/common/environment';
import { LoadingOverlay } from '@/common/LoadingOverlay';
import { LocalizedText } from '@/common/LocalizedText';
import { RoundButton } from '@/common/RoundButton';
import { GlobalString } from '@/common/settings';
import { Strings, type StringKey } from '@/common/Strings';
import { GlobalStyle, hitSlopArea, normalize } from '@/common/theme';
import { Toast } from '@/common/Toast';
import { CloudService } from '@/services/CloudService';
import { Images } from '@res/images';

import { Navigator, type ScreenNavigation } from '../navigation';
import { Route, type RouteParams } from '../routes';
import { ButtonRow, buttonRowStyles } from './ButtonRow';
import { routeAfterLogin, saveUserToCache, type LoginDestination } from './afterLogin';
import { signInWithFacebook } from './facebookSignIn';

export type PanelName = 'main' | 'login' | 'signup';

type EmailForm = typeof Route.input_login | typeof Route.input_signup;

/** What the join screen gives either choice panel. */
export type ChoicePanelInputs = LoginDestination & {
  navigation: ScreenNavigation;
  /** Asks the join screen to show another panel: `login`, `signup`, anything else the main one. */
  onNavigate: (target: string) => void;
};

/** Where the log-in and the sign-up panels differ. */
export type ChoiceVariant = {
  heading: StringKey;
  emailRoute: EmailForm;
  emailInputs: (destination: LoginDestination) => RouteParams<EmailForm>;
  otherPanelPrompt: StringKey;
  otherPanelLabel: StringKey;
  otherPanel: 'login' | 'signup';
  debugReport?: (payload: unknown) => void;
};

type ChoicePanelProps = ChoicePanelInputs & { variant: ChoiceVariant };
type ChoicePanelState = { isShowLoading: boolean };

/** Facebook or Email, the Terms and Privacy Policy links, and the way to the other panel. */
export class ChoicePanel extends React.Component<ChoicePanelProps, ChoicePanelState> {
  state: ChoicePanelState = { isShowLoading: false };
  private readonly toast = React.createRef<Toast>();
  private isUnmounted = false;

  componentWillUnmount() {
    this.isUnmounted = true;
  }

  private destination(): LoginDestination {
    const { from, nextScreen, params } = this.props;
    return { from, nextScreen, params };
  }

  private showLoading(isShowLoading: boolean) {
    if (!this.isUnmounted) this.setState({ isShowLoading });
  }

  _onPressFacebook = async () => {
    if (!(await CloudService.checkNetwork())) {
      this.toast.current?.showToast('error_connection');
      return;
    }
    this.showLoading(true);
    const result = await signInWithFacebook(this.props.variant.debugReport);
    if (result.outcome !== 'signed_in') {
      this.showLoading(false);
      // A cancel, a missing token or a refused credential leave the panel as it was.
      if (result.outcome === 'failed') this.toast.current?.showToast('error_something');
      return;
    }
    try {
      await saveUserToCache(result.user);
    } catch {
      this.showLoading(false);
      this.toast.current?.showToast('error_something');
      return;
    }
    this.showLoading(false);
    if (!this.isUnmounted) routeAfterLogin(this.props.navigation, this.destination());
  };

  _onPressEmail = () => {
    const { variant, navigation } = this.props;
    Navigator.navigate(navigation, variant.emailRoute, variant.emailInputs(this.destination()));
  };

  _onPressTerm = () => {
    Navigator.navigate(this.props.navigation, Route.web_view, {
      url: GlobalString.linkTermOfUse,
      title: 'term_of_use',
    });
  };

  _onPressPrivacy = () => {
    Navigator.navigate(this.props.navigation, Route.web_view, {
      url: GlobalString.linkPrivacy,
      title: 'privacy_policy',
    });
  };

  _onPressSignUp = () => {
    this.props.onNavigate('signup');
  };

  _onPressLogin = () => {
    this.props.onNavigate('login');
  };

  _onPressBack = () => {
    this.props.onNavigate('main');
  };

  renderButtons() {
    return (
      <ButtonRow>
        <RoundButton
          text="facebook"
          fillColor={GlobalStyle.background.blue}
          style={buttonRowStyles.button}
          onButtonPress={() => void this._onPressFacebook()}
        />
        <RoundButton
          text="email"
          style={buttonRowStyles.button}
          onButtonPress={this._onPressEmail}
        />
      </ButtonRow>
    );
  }

  renderTermsLine() {
    return (
      <View style={styles.termsLine}>
        <LocalizedText text="by_continuing_you_agree" style={[styles.small, styles.green]} />
        <LocalizedText
          text="terms"
          style={[styles.small, styles.white]}
          onPress={this._onPressTerm}
        />
        <LocalizedText text="and" style={[styles.small, styles.green]} />
        <LocalizedText
          text="privacy_policy"
          style={[styles.small, styles.white]}
          onPress={this._onPressPrivacy}
        />
      </View>
    );
  }

  renderBottomLine() {
    const { otherPanel, otherPanelPrompt, otherPanelLabel } = this.props.variant;
    return (
      <View style={styles.bottomLine}>
        <Pressable
          accessibilityRole="button"
          testID="choice-panel-back"
          accessibilityLabel={Strings.t('back')}
          hitSlop={GlobalStyle.hitSlop}
          onPress={this._onPressBack}
          style={[styles.back, hitSlopArea]}
        >
          <Image source={Images.ic_back} />
        </Pressable>
        <LocalizedText text={otherPanelPrompt} style={[styles.small, styles.gray]} />
        <LocalizedText
          text={otherPanelLabel}
          style={[styles.small, styles.white]}
          onPress={otherPanel === 'signup' ? this._onPressSignUp : this._onPressLogin}
        />
      </View>
    );
  }

  render() {
    return (
      <View style={styles.panel}>
        <LocalizedText text={this.props.variant.heading} style={styles.heading} />
        {this.renderButtons()}
        {this.renderTermsLine()}
        {this.renderBottomLine()}
        <LoadingOverlay shown={this.state.isShowLoading} />
        <Toast ref={this.toast} />
      </View>
    );
  }
}

export const loginVariant: ChoiceVariant = {
  heading: 'log_in_with',
  emailRoute: Route.input_login,
  emailInputs: ({ nextScreen, from, params }) => ({ nextScreen, from, params }),
  otherPanelPrompt: 'new_to_whiskora',
  otherPanelLabel: 'sign_up',
  otherPanel: 'signup',
  debugReport: RequestApi_TEST,
};

export const signupVariant: ChoiceVariant = {
  heading: 'sign_up_with',
  emailRoute: Route.input_signup,
  emailInputs: ({ from }) => ({ from }),
  otherPanelPrompt: 'already_in_whiskora',
  otherPanelLabel: 'login',
  otherPanel: 'login',
};

const styles = StyleSheet.create({
  panel: { flex: 1, justifyContent: 'flex-end' },
  heading: {
    color: GlobalStyle.text.white,
    fontWeight: 'bold',
    fontSize: normalize(25),
    textAlign: 'center',
    marginBottom: 16,
  },
  // The same heights as the join screen's main panel, so the buttons do not move on a switch.
  termsLine: {
    height: 20,
    marginBottom: 35,
    marginTop: 16,
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    columnGap: 4,
  },
  bottomLine: {
    height: 25,
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    columnGap: 4,
  },
  back: { position: 'absolute', left: 16 },
  small: { fontSize: normalize(12) },
  white: { color: GlobalStyle.text.white },
  green: { color: GlobalStyle.text.green },
  gray: { color: GlobalStyle.text.gray },
});
