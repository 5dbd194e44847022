import React from 'react';
import {
  Image,
  Platform,
  StyleSheet,
  TextInput,
  View,
  type ImageSourcePropType,
  type TextInputProps,
} from 'react-native';

import { LocalizedText } from '@/common/LocalizedText';
import { Strings, type StringKey } from '@/common/Strings';
import { GlobalStyle, normalize } from '@/common/theme';

/** What every field takes from its owner screen. */
export type FieldInputs = {
  icon: ImageSourcePropType;
  hint: StringKey;
  onTextChange: (text: string) => void;
  /**
   * The owner's message, in the place of the field's own. Absent means none; an empty
   * `FieldMessage` is a message too (it shows the error picture without words).
   */
  extraError?: React.ReactElement;
  defaultValue?: string;
  autoFocus?: boolean;
  autoCapitalize?: TextInputProps['autoCapitalize'];
  editable?: boolean;
  onFocus?: () => void;
};

/** Left picture, text entry, right-hand indicator, then the message line. */
export type FieldFrameProps = {
  icon: ImageSourcePropType;
  entry: TextInputProps;
  inputRef?: React.Ref<TextInput>;
  /** Without one, the entry keeps the indicator's room so the underlines end alike. */
  indicator?: React.ReactNode;
  message?: React.ReactNode;
};

export class FieldFrame extends React.PureComponent<FieldFrameProps> {
  render() {
    const { icon, entry, inputRef, indicator, message } = this.props;
    return (
      <View style={styles.field}>
        <View style={styles.row}>
          <Image source={icon} style={styles.picture} resizeMode="contain" />
          <TextInput
            ref={inputRef}
            placeholderTextColor={GlobalStyle.text.darkGray}
            keyboardAppearance="dark"
            underlineColorAndroid="transparent"
            {...entry}
            style={[styles.entry, indicator === undefined && styles.entryWithoutIndicator]}
          />
          {indicator === undefined ? null : <View style={styles.picture}>{indicator}</View>}
        </View>
        <View style={styles.messageLine}>{message}</View>
      </View>
    );
  }
}

/** A picture in the indicator's place. */
export class Indicator extends React.PureComponent<{
  source: ImageSourcePropType;
  testID: string;
}> {
  render() {
    const { source, testID } = this.props;
    return <Image source={source} style={styles.picture} resizeMode="contain" testID={testID} />;
  }
}

export type MessagePart = { text: StringKey; onPress?: () => void };

/**
 * A row for the message line: the red words, and links in white after them. With no parts it
 * is an empty message.
 */
export class FieldMessage extends React.PureComponent<{ parts?: readonly MessagePart[] }> {
  render() {
    const { parts = [] } = this.props;
    return (
      <View style={styles.messageRow}>
        {parts.map(({ text, onPress }) => (
          <LocalizedText
            key={text}
            text={text}
            onPress={onPress}
            disableHitSlop
            style={[styles.message, onPress && styles.link]}
          />
        ))}
      </View>
    );
  }
}

/** The placeholder in the app's language. */
export function hintText(hint: StringKey): string {
  return Strings.t(hint);
}

const styles = StyleSheet.create({
  field: { marginBottom: 10 },
  row: {
    flexDirection: 'row',
    paddingLeft: 16,
    paddingRight: 16,
    alignItems: Platform.OS === 'ios' ? 'center' : 'flex-end',
  },
  picture: { width: 20, height: 20 },
  entry: {
    flex: 1,
    borderBottomWidth: 1,
    borderBottomColor: GlobalStyle.background.gray,
    color: GlobalStyle.text.gray,
    fontSize: normalize(16),
    marginLeft: 10,
    marginRight: 10,
    paddingVertical: 6,
  },
  entryWithoutIndicator: { marginRight: 30 },
  // A fixed height, so that a message never moves the fields below.
  messageLine: { height: 15, marginLeft: 46, justifyContent: 'center' },
  messageRow: { flexDirection: 'row', columnGap: 3 },
  message: { color: GlobalStyle.text.darkRed, fontSize: normalize(12) },
  link: { color: GlobalStyle.text.white },
});
