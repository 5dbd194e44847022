import React from 'react';
import { Platform, Pressable, StyleSheet } from 'react-native';

import { LocalizedText } from '@/common/LocalizedText';
import { GlobalStyle, normalize } from '@/common/theme';
import { Utils } from '@/common/Utils';
import { Clipboard } from '@/platform/clipboard';

export type PasteLinkBoxProps = {
  /** The clipboard's whole text at the time of the tap; empty when there is none to read. */
  onPasteLink: (text: string) => void;
};

type PasteLinkBoxState = { contentClipboard: string };

// The first of each that appears goes, in this order.
const SHORTENED_PREFIXES = ['https://www.', 'http://www.', 'http://', 'https://'];

/** A link as the box shows it: without its scheme and "www." label. */
function shortLink(link: string): string {
  return SHORTENED_PREFIXES.reduce((text, prefix) => text.replace(prefix, ''), link);
}

const isPostableLink = (text: string) =>
  Utils.checkVideoIsGiphy(text) ||
  Utils.checkVideoIsYoutube(text) !== null ||
  Utils.checkVideoIsFacebook(text);

/** The button through which a video or GIF link is pasted, showing the link it would take. */
export class PasteLinkBox extends React.PureComponent<PasteLinkBoxProps, PasteLinkBoxState> {
  state: PasteLinkBoxState = { contentClipboard: 'youtube_giphy' };
  private isUnmounted = false;

  componentDidMount() {
    // Where a read asks the user, the box waits for the tap and shows its hint until then.
    if (Clipboard.readsWithoutAsking) void this.loadContentClipboard();
  }

  componentWillUnmount() {
    this.isUnmounted = true;
  }

  /** Once, when the box is first shown; a return to the screen does not read it again. */
  async loadContentClipboard() {
    this.showLink((await Clipboard.getText()) ?? '');
  }

  private showLink(text: string) {
    if (this.isUnmounted || !isPostableLink(text)) return;
    this.setState({ contentClipboard: shortLink(text) });
  }

  _onPressPasteLink = async () => {
    const text = (await Clipboard.getText()) ?? '';
    if (!Clipboard.readsWithoutAsking) this.showLink(text);
    this.props.onPasteLink(text);
  };

  render() {
    return (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Paste a video link"
        onPress={() => void this._onPressPasteLink()}
        style={styles.box}
      >
        <LocalizedText text="paste_a_video_link" numberOfLines={1} style={styles.title} />
        <LocalizedText
          text={this.state.contentClipboard}
          numberOfLines={1}
          ellipsizeMode="middle"
          style={styles.link}
        />
      </Pressable>
    );
  }
}

const styles = StyleSheet.create({
  box: {
    height: 50,
    borderRadius: 25,
    alignSelf: 'center',
    justifyContent: 'center',
    alignItems: 'center',
    width: '100%',
    maxWidth: Platform.OS === 'ios' ? 250 : 300,
    paddingHorizontal: Platform.OS === 'ios' ? 20 : 30,
    backgroundColor: GlobalStyle.background.darkGreen,
  },
  title: { color: GlobalStyle.text.white, fontSize: normalize(16) },
  link: { color: GlobalStyle.text.darkGray, fontSize: normalize(11) },
});
