import React from 'react';
import { StyleSheet, View } from 'react-native';

import { LocalizedText } from '@/common/LocalizedText';
import { RoundButton } from '@/common/RoundButton';
import { GlobalStyle, isIphoneX, normalize } from '@/common/theme';
import { FastImage } from '@/platform/FastImage';
import { Images } from '@res/images';

import { Navigator, type ScreenProps } from '../navigation';
import { Route, type RouteParams } from '../routes';
import type { LoginDestination } from './afterLogin';
import { ButtonRow, buttonRowStyles } from './ButtonRow';
import type { PanelName } from './ChoicePanel';
import { LoginChoicePanel } from './LoginChoicePanel';
import { SignupChoicePanel } from './SignupChoicePanel';

type JoinState = { isShowMain: boolean; isShowLogin: boolean; isShowSignup: boolean };

function panelState(panel: PanelName): JoinState {
  return {
    isShowMain: panel === 'main',
    isShowLogin: panel === 'login',
    isShowSignup: panel === 'signup',
  };
}

function destinationOf(params: RouteParams<'account'> | undefined): LoginDestination {
  return {
    from: params?.from ?? '',
    nextScreen: params?.nextScreen ?? '',
    params: params?.params ?? '',
  };
}

/** Where every road that needs an account arrives: sign up, log in, or go on as a guest. */
export class JoinScreen extends React.Component<ScreenProps<'account'>, JoinState> {
  state: JoinState = panelState('main');
  private readonly destination: LoginDestination;

  constructor(props: ScreenProps<'account'>) {
    super(props);
    this.destination = destinationOf(props.route.params);
  }

  onNavigate = (target: string) => {
    this.setState(panelState(target === 'login' || target === 'signup' ? target : 'main'));
  };

  _onPressSignUp = () => {
    this.onNavigate('signup');
  };

  _onPressLogin = () => {
    this.onNavigate('login');
  };

  _onPressSkip = () => {
    Navigator.replace(this.props.navigation, Route.home);
  };

  _onPressBack = () => {
    Navigator.pop(this.props.navigation);
  };

  renderMainPanel() {
    const isFromSplash = this.destination.from === 'splash';
    return (
      <View>
        <LocalizedText text="join_10M_members_community_for_cat_lovers" style={styles.slogan} />
        <ButtonRow>
          <RoundButton
            text="sign_up"
            style={buttonRowStyles.button}
            onButtonPress={this._onPressSignUp}
          />
          <RoundButton
            text="login"
            fillColor={GlobalStyle.background.white50}
            style={buttonRowStyles.button}
            onButtonPress={this._onPressLogin}
          />
        </ButtonRow>
        <View style={styles.blankLine} />
        <View style={styles.leaveArea}>
          <LocalizedText
            text={isFromSplash ? 'skip_for_now' : 'close'}
            style={styles.leave}
            onPress={isFromSplash ? this._onPressSkip : this._onPressBack}
          />
        </View>
      </View>
    );
  }

  renderPanel() {
    const inputs = {
      navigation: this.props.navigation,
      onNavigate: this.onNavigate,
      ...this.destination,
    };
    if (this.state.isShowLogin) return <LoginChoicePanel {...inputs} />;
    if (this.state.isShowSignup) return <SignupChoicePanel {...inputs} />;
    return this.renderMainPanel();
  }

  render() {
    return (
      <View style={styles.page}>
        <FastImage
          source={Images.background_login_signup}
          style={StyleSheet.absoluteFill}
          contentFit="cover"
        />
        <View style={[styles.layer, isIphoneX() && styles.notchedBottom]}>
          {this.renderPanel()}
        </View>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: GlobalStyle.background.black },
  layer: {
    flex: 1,
    backgroundColor: GlobalStyle.background.black50,
    justifyContent: 'flex-end',
  },
  notchedBottom: { paddingBottom: 32 },
  slogan: {
    color: GlobalStyle.text.white,
    fontSize: normalize(12),
    textAlign: 'center',
    marginBottom: 16,
  },
  blankLine: { height: 20, marginTop: 16, marginBottom: 35 },
  leaveArea: {
    width: 100,
    height: 25,
    alignSelf: 'center',
    alignItems: 'center',
    justifyContent: 'center',
  },
  leave: { color: GlobalStyle.text.gray, fontSize: normalize(12) },
});
