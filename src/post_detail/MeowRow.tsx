import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { GlobalStyle, normalize } from '@/common/theme';
import { Utils } from '@/common/Utils';
import { CardHeader } from '@/feed/CardHeader';
import type { MeowRecord } from '@model/records';

export type MeowRowProps = { meow: MeowRecord };

/** One meow under the post: who and when, then what they said, as they wrote it. */
export class MeowRow extends React.PureComponent<MeowRowProps> {
  render() {
    const { user_full_name, created_date, value } = this.props.meow;
    return (
      <View style={styles.row} testID="meow-row">
        <CardHeader
          title={user_full_name ?? ''}
          detail={Utils.getTimeLength(created_date)}
          style={styles.header}
        />
        <Text style={styles.text}>{value}</Text>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  row: { marginLeft: 16, marginRight: 16, marginTop: 20 },
  header: { marginLeft: 0, marginRight: 0, marginBottom: 2 },
  text: {
    color: GlobalStyle.text.gray,
    fontSize: normalize(16),
    fontFamily: GlobalStyle.fontFamily,
  },
});
