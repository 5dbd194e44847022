import React from 'react';
import { StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';

import { LocalizedText } from '@/common/LocalizedText';
import { GlobalStyle, normalize } from '@/common/theme';

export type CardCaptionProps = { caption: string };

type CardCaptionState = {
  isOpen: boolean;
  /** The heights of the caption as shown and of all of it, once laid out. */
  shownHeight: number;
  fullHeight: number;
};

/** Lines a caption takes in the feed until the user asks for the rest. */
export const CAPTION_LINES = 6;
// More than the lines above can hold on any screen; the rest of a huge caption is neither drawn
// nor measured until it is asked for.
const CLOSED_CHARS = 2000;

/**
 * A card's caption, cut at a few lines with a "more" that shows all of it. Give it a key per
 * post, so that a card the list reuses starts closed.
 */
export class CardCaption extends React.PureComponent<CardCaptionProps, CardCaptionState> {
  state: CardCaptionState = { isOpen: false, shownHeight: 0, fullHeight: 0 };

  _onShownLayout = ({ nativeEvent }: LayoutChangeEvent) => {
    this.setState({ shownHeight: nativeEvent.layout.height });
  };

  _onFullLayout = ({ nativeEvent }: LayoutChangeEvent) => {
    this.setState({ fullHeight: nativeEvent.layout.height });
  };

  _onPressMore = () => {
    this.setState({ isOpen: true });
  };

  render() {
    const { caption } = this.props;
    const { isOpen, shownHeight, fullHeight } = this.state;
    const text = isOpen ? caption : caption.slice(0, CLOSED_CHARS);
    // Half a pixel of rounding is no hidden line.
    const isCut = !isOpen && fullHeight > shownHeight + 1;
    return (
      <View style={styles.box}>
        <Text
          testID="card-caption"
          style={styles.caption}
          numberOfLines={isOpen ? undefined : CAPTION_LINES}
          onLayout={this._onShownLayout}
        >
          {text}
        </Text>
        {isOpen ? null : (
          <Text
            testID="card-caption-measure"
            aria-hidden
            style={[styles.caption, styles.measure]}
            onLayout={this._onFullLayout}
          >
            {text}
          </Text>
        )}
        {isCut ? (
          <LocalizedText
            testID="card-caption-more"
            text="more"
            style={styles.more}
            onPress={this._onPressMore}
          />
        ) : null}
      </View>
    );
  }
}

const styles = StyleSheet.create({
  box: { marginLeft: 6, marginRight: 6, marginBottom: 13 },
  caption: {
    color: GlobalStyle.text.gray,
    fontSize: normalize(16),
    fontFamily: GlobalStyle.fontFamily,
  },
  // Laid out at the caption's width, unseen, to learn whether the lines above cut it.
  measure: { position: 'absolute', top: 0, left: 0, right: 0, opacity: 0, pointerEvents: 'none' },
  more: { color: GlobalStyle.text.darkGray, fontSize: normalize(16) },
});
