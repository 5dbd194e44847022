import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Navigator, type ScreenNavigation } from '@/app/navigation';
import { LocalizedText } from '@/common/LocalizedText';
import { Strings, type StringKey } from '@/common/Strings';
import { GlobalStyle, normalize } from '@/common/theme';

export type PostingGateScreenProps = {
  /** Its own navigation, or that of the media choice that draws it in its place. */
  navigation: ScreenNavigation;
};

// The sentence is built of runs in two colours; "3" and "1" are words of the texts.
const RUNS: readonly { key: StringKey; color: string }[] = [
  { key: 'should_like_share_to_post_1', color: GlobalStyle.text.darkGreen },
  { key: 'should_like_share_to_post_2', color: GlobalStyle.text.gray },
  { key: 'and', color: GlobalStyle.text.darkGreen },
  { key: 'should_like_share_to_post_3', color: GlobalStyle.text.gray },
  { key: 'should_like_share_to_post_4', color: GlobalStyle.text.darkGreen },
];

/** What a member reads before the posting gate is open: love and share first. */
export class PostingGateScreen extends React.PureComponent<PostingGateScreenProps> {
  _onPressBack = () => {
    Navigator.pop(this.props.navigation);
  };

  renderParagraph() {
    return (
      <Text style={styles.paragraph}>
        {RUNS.map(({ key, color }) => (
          <Text key={key} style={[styles.run, { color }]}>
            {Strings.t(key)}
          </Text>
        ))}
      </Text>
    );
  }

  render() {
    return (
      <SafeAreaView edges={['top']} style={styles.screen}>
        <View style={styles.content}>
          <LocalizedText text="tell_cats_you_love_them" style={styles.title} />
          {this.renderParagraph()}
          <View style={styles.back}>
            <LocalizedText text="back" style={styles.backText} onPress={this._onPressBack} />
          </View>
        </View>
      </SafeAreaView>
    );
  }
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: GlobalStyle.background.black },
  content: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  title: { color: GlobalStyle.text.gray, fontSize: normalize(25), textAlign: 'center' },
  paragraph: { marginTop: 70, marginHorizontal: 40, textAlign: 'center' },
  run: { fontSize: normalize(25), fontFamily: GlobalStyle.fontFamily },
  back: { marginTop: 110 },
  backText: { color: GlobalStyle.text.gray, fontSize: normalize(12) },
});
