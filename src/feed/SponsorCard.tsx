import React from 'react';
import { StyleSheet, View } from 'react-native';

import { LocalizedText } from '@/common/LocalizedText';
import { GlobalString } from '@/common/settings';
import { Strings } from '@/common/Strings';
import { GlobalStyle, normalize } from '@/common/theme';

import { AdBanner } from './AdBanner';
import { CardHeader } from './CardHeader';

/** The ad placed after each page of the feed. It draws the same thing for as long as it lives. */
export class SponsorCard extends React.Component {
  shouldComponentUpdate() {
    return false;
  }

  render() {
    return (
      <View testID="sponsor-card">
        <CardHeader title={Strings.t('title_sponsor')} detail="" />
        <LocalizedText text="desc_sponsor" style={styles.plea} />
        <AdBanner admobAdUnitID={GlobalString.AdmobKey} />
      </View>
    );
  }
}

const styles = StyleSheet.create({
  plea: {
    color: GlobalStyle.text.gray,
    fontSize: normalize(16),
    marginLeft: 6,
    marginRight: 6,
    marginBottom: 25,
  },
});
