import React from 'react';
import { StyleSheet } from 'react-native';

import { Images } from '@res/images';

import { HeaderBarFrame, HeaderIcon, HeaderSideButton } from './HeaderBar';
import { LocalizedText } from './LocalizedText';
import { Strings } from './Strings';
import { GlobalStyle, normalize } from './theme';

export type MeowActionBarProps = {
  onBack?: () => void;
  enableMeow: boolean;
  onRightButtonPress?: () => void;
};

export class MeowActionBar extends React.PureComponent<MeowActionBarProps> {
  _onPressClose = () => {
    this.props.onBack?.();
  };

  _onPressMeow = () => {
    if (this.props.enableMeow) this.props.onRightButtonPress?.();
  };

  render() {
    const color = this.props.enableMeow ? GlobalStyle.text.darkGreen : GlobalStyle.text.darkGray;
    return (
      <HeaderBarFrame>
        <HeaderSideButton
          side="left"
          onPress={this._onPressClose}
          testID="meow-bar-close"
          accessibilityLabel={Strings.t('close')}
        >
          <HeaderIcon source={Images.ic_close_red} />
        </HeaderSideButton>
        <HeaderSideButton side="right" onPress={this._onPressMeow} testID="meow-bar-meow">
          <LocalizedText text="meow" style={[styles.meow, { color }]} />
        </HeaderSideButton>
      </HeaderBarFrame>
    );
  }
}

const styles = StyleSheet.create({
  meow: { fontWeight: 'bold', fontSize: normalize(16), marginRight: 16 },
});
