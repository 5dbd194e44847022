import React from 'react';
import {
  Image,
  Pressable,
  StyleSheet,
  View,
  type ImageSourcePropType,
  type ViewStyle,
} from 'react-native';

import { LocalizedText } from '@/common/LocalizedText';
import type { StringKey } from '@/common/Strings';
import { GlobalStyle, normalize } from '@/common/theme';
import { Utils } from '@/common/Utils';
import { Images } from '@res/images';

export type ReactionBarProps = {
  like: number;
  comment: number;
  share: number;
  isLike: boolean;
  onPressLike: () => void;
  onPressComment: () => void;
  onPressShare: () => void;
};

type Segment = 'like' | 'comment' | 'share';

type ReactionBarState = { pressed: Segment | null };

const SEGMENTS: readonly Segment[] = ['like', 'comment', 'share'];

const labels: Record<Segment, { one: StringKey; many: StringKey }> = {
  like: { one: 'text_like', many: 'text_likes' },
  comment: { one: 'text_comment', many: 'text_comments' },
  share: { one: 'text_share', many: 'text_shares' },
};

const normalIcons: Record<Segment, ImageSourcePropType> = {
  like: Images.ic_love_grey,
  comment: Images.ic_meow_grey,
  share: Images.ic_share_grey,
};

const pressedIcons: Record<Segment, ImageSourcePropType> = {
  like: Images.ic_love_white,
  comment: Images.ic_meow_white,
  share: Images.ic_share_white,
};

/** Nothing for 0, then "1", "1,000", "1.001K". */
function countText(count: number): string {
  return String(Utils.FormatNumberWithK(count));
}

function labelKey(segment: Segment, count: number): StringKey {
  return count > 1 ? labels[segment].many : labels[segment].one;
}

/** The love, meow and share strip under a card. It shows counts and reports taps, nothing more. */
export class ReactionBar extends React.PureComponent<ReactionBarProps, ReactionBarState> {
  state: ReactionBarState = { pressed: null };

  private readonly actions: Record<Segment, () => void> = {
    like: () => this.props.onPressLike(),
    comment: () => this.props.onPressComment(),
    share: () => this.props.onPressShare(),
  };

  _onPressIn(segment: Segment) {
    this.setState({ pressed: segment });
  }

  // Also called when the finger slides off, so the pressed look never sticks.
  _onPressOut = () => {
    this.setState({ pressed: null });
  };

  renderSegment(segment: Segment) {
    const count = this.props[segment];
    const pressed = this.state.pressed === segment;
    const loved = segment === 'like' && this.props.isLike;
    const icon = pressed
      ? pressedIcons[segment]
      : loved
        ? Images.ic_love_green
        : normalIcons[segment];
    const color = pressed
      ? GlobalStyle.text.white
      : loved
        ? GlobalStyle.text.darkGreen
        : GlobalStyle.text.darkGray;
    const text = [styles.text, { color }];
    return (
      <Pressable
        key={segment}
        testID={`reaction-${segment}`}
        accessibilityRole="button"
        // The aria form: react-native-web reads it, and so do phones.
        aria-selected={loved}
        onPressIn={() => this._onPressIn(segment)}
        onPressOut={this._onPressOut}
        onPress={this.actions[segment]}
        style={[styles.segment, edges[segment], pressed && styles.pressed]}
      >
        <Image source={icon} testID={`reaction-${segment}-icon`} />
        <LocalizedText text={countText(count)} style={text} />
        <LocalizedText text={labelKey(segment, count)} style={text} />
      </Pressable>
    );
  }

  render() {
    return <View style={styles.row}>{SEGMENTS.map((segment) => this.renderSegment(segment))}</View>;
  }
}

const RADIUS = 25;

// Together the three segments draw one pill: only its outer edges are rounded.
const edges: Record<Segment, ViewStyle | undefined> = {
  like: { borderLeftWidth: 1, borderTopLeftRadius: RADIUS, borderBottomLeftRadius: RADIUS },
  comment: undefined,
  share: { borderRightWidth: 1, borderTopRightRadius: RADIUS, borderBottomRightRadius: RADIUS },
};

const styles = StyleSheet.create({
  row: { flexDirection: 'row', height: 50, paddingLeft: 8, paddingRight: 8, marginTop: 10 },
  segment: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    borderColor: GlobalStyle.border.darkGray,
    borderTopWidth: 1,
    borderBottomWidth: 1,
  },
  pressed: { backgroundColor: GlobalStyle.background.darkGreen },
  text: { marginLeft: 3, fontSize: normalize(16) },
});
