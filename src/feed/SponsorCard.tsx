import React from 'react';
import { StyleSheet, View } from 'react-native';

import { LocalizedText } from '@/common/LocalizedText';
import { GlobalString } from '@/common/settings';
import { Strings } from '@/common/Strings';
import { GlobalStyle, normalize } from '@/common/theme';
import type { SponsorItem } from '@model/records';

import { AdBanner } from './AdBanner';
import { CardHeader } from './CardHeader';
import { adSizeOf } from './sponsorAdSizes';

export type SponsorCardProps = { dataItem: SponsorItem };

/**
 * The ad placed after each page of the feed, in the banner size of its sponsor item. A view the
 * list reuses for another item gets a banner of its own, so no ad moves from one slot to the next.
 */
export class SponsorCard extends React.PureComponent<SponsorCardProps> {
  render() {
    const { id } = this.props.dataItem;
    return (
      <View testID="sponsor-card">
        <CardHeader title={Strings.t('title_sponsor')} detail="" />
        <LocalizedText text="desc_sponsor" style={styles.plea} />
        <AdBanner key={id} admobAdUnitID={GlobalString.AdmobKey} adSize={adSizeOf(id)} />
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
