import React from 'react';
import { StyleSheet, type ImageSourcePropType } from 'react-native';

import { Images } from '@res/images';

import { HeaderBarFrame, HeaderIcon, HeaderSideButton } from './HeaderBar';
import { LocalizedText } from './LocalizedText';
import { Strings, type StringKey } from './Strings';
import { GlobalStyle, normalize } from './theme';
import { Utils } from './Utils';

/** The part of a navigator that the bar needs. */
export type BackNavigation = { goBack: () => void };

export type ActionBarProps = {
  titleActionBar: string;
  navigation?: BackNavigation;
  onBack?: () => void;
  onRightButtonText?: string;
  onRightButtonIcon?: ImageSourcePropType;
  /** The string key that a screen reader says for the right-hand icon button. */
  rightButtonLabel?: StringKey;
  onRightButtonPress?: () => void;
};

export class ActionBar extends React.PureComponent<ActionBarProps> {
  _onPressBack = () => {
    if (this.props.onBack) this.props.onBack();
    else this.props.navigation?.goBack();
  };

  _onPressRight = () => {
    this.props.onRightButtonPress?.();
  };

  renderRightButton() {
    const { onRightButtonText, onRightButtonIcon, rightButtonLabel } = this.props;
    if (!Utils.validateIsEmpty(onRightButtonText)) {
      return (
        <HeaderSideButton side="right" onPress={this._onPressRight} testID="action-bar-right">
          <LocalizedText
            text={onRightButtonText as string}
            numberOfLines={1}
            style={styles.rightText}
          />
        </HeaderSideButton>
      );
    }
    if (!Utils.validateIsEmpty(onRightButtonIcon)) {
      return (
        <HeaderSideButton
          side="right"
          onPress={this._onPressRight}
          testID="action-bar-right"
          accessibilityLabel={rightButtonLabel && Strings.t(rightButtonLabel)}
        >
          <HeaderIcon source={onRightButtonIcon as ImageSourcePropType} />
        </HeaderSideButton>
      );
    }
    return null;
  }

  render() {
    return (
      <HeaderBarFrame>
        <HeaderSideButton
          side="left"
          onPress={this._onPressBack}
          testID="action-bar-back"
          accessibilityLabel={Strings.t('back')}
        >
          <HeaderIcon source={Images.ic_back} />
        </HeaderSideButton>
        <LocalizedText
          text={this.props.titleActionBar}
          numberOfLines={1}
          ellipsizeMode="tail"
          style={styles.title}
        />
        {this.renderRightButton()}
      </HeaderBarFrame>
    );
  }
}

const styles = StyleSheet.create({
  title: {
    fontWeight: 'bold',
    color: GlobalStyle.text.gray,
    fontSize: normalize(25),
    marginLeft: 90,
    marginRight: 90,
  },
  rightText: {
    fontWeight: 'bold',
    color: GlobalStyle.text.darkGreen,
    fontSize: normalize(16),
    marginRight: 16,
  },
});
