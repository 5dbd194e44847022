import React from 'react';
import { Dimensions, StyleSheet, View } from 'react-native';

const BUTTON_WIDTH = 160;

/** Two buttons of the join screen, with equal room at both sides and between them. */
export class ButtonRow extends React.PureComponent<{ children: React.ReactNode }> {
  render() {
    const padding = (Dimensions.get('window').width - 2 * BUTTON_WIDTH) / 3;
    return (
      <View style={[styles.row, { paddingLeft: padding, paddingRight: padding }]}>
        {this.props.children}
      </View>
    );
  }
}

export const buttonRowStyles = StyleSheet.create({
  button: { width: BUTTON_WIDTH },
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'space-between' },
});
