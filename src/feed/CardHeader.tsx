import React from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { GlobalStyle, normalize } from '@/common/theme';

export type CardHeaderProps = {
  /** Shown as given: an author's name must never be read as a string key. */
  title: string;
  detail: string;
  style?: StyleProp<ViewStyle>;
};

/** The small line at the top of a feed card: who on the left, when on the right. */
export class CardHeader extends React.PureComponent<CardHeaderProps> {
  render() {
    return (
      <View style={[styles.row, this.props.style]}>
        <Text style={styles.text} numberOfLines={1}>
          {this.props.title}
        </Text>
        <Text style={styles.text}>{this.props.detail}</Text>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    marginLeft: 6,
    marginRight: 6,
    marginBottom: 6,
  },
  text: {
    flexShrink: 1,
    color: GlobalStyle.text.darkGray,
    fontSize: normalize(12),
    fontFamily: GlobalStyle.fontFamily,
  },
});
