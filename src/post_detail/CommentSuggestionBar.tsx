import React from 'react';
import { Animated, Image, Pressable, ScrollView, StyleSheet } from 'react-native';

import { Navigator, type ScreenNavigation } from '@/app/navigation';
import { getCachedUser, type UserInfo } from '@/common/cachedUser';
import { LocalizedText } from '@/common/LocalizedText';
import { Strings } from '@/common/Strings';
import { GlobalStyle, normalize } from '@/common/theme';
import type { Post } from '@model/records';
import { Images } from '@res/images';

import { SuggestedComments, type SuggestedComment } from './suggestedComments';

export type CommentSuggestionBarProps = {
  navigation: ScreenNavigation;
  /** The post shown; null while none is loaded. */
  postObj: Post | null;
  /** Whether the host wants the bar in view. */
  isShowBottonBar: boolean;
};

type CommentSuggestionBarState = {
  /** The host's wish the bar last followed. */
  isShowBottonBar: boolean;
};

const HIDDEN_OFFSET = -100;
const SLIDE_MS = 100;
const PULSE_DELAY_MS = 200;
const PULSE_MS = 500;
const PULSE_SCALE = 1.1;

const typeLabel = () => Strings.t('suggest_comment_type');

async function cachedUserOrGuest(): Promise<UserInfo | null> {
  // A store that cannot be read leaves nobody known: the log-in sorts it out.
  return getCachedUser().catch(() => null);
}

/** The floating row of meow pills over the bottom of the post detail. */
export class CommentSuggestionBar extends React.Component<
  CommentSuggestionBarProps,
  CommentSuggestionBarState
> {
  private readonly bottom = new Animated.Value(GlobalStyle.paddingBottomIpx);
  // Each pill with the scale it pulses by, in the bar's order.
  private readonly pills = SuggestedComments.map((item) => ({
    item,
    scale: new Animated.Value(1),
  }));
  private pulse: Animated.CompositeAnimation | null = null;

  constructor(props: CommentSuggestionBarProps) {
    super(props);
    // The bar starts in view whatever the host wants: it follows only changes of that wish.
    this.state = { isShowBottonBar: props.isShowBottonBar };
  }

  componentDidUpdate() {
    const wanted = this.props.isShowBottonBar;
    if (wanted === this.state.isShowBottonBar) return;
    this.setState({ isShowBottonBar: wanted });
    this.handleShowHidePostButton(wanted);
  }

  componentWillUnmount() {
    this.pulse?.stop();
    this.bottom.stopAnimation();
  }

  handleShowHidePostButton(isShow: boolean) {
    Animated.timing(this.bottom, {
      toValue: isShow ? GlobalStyle.paddingBottomIpx : HIDDEN_OFFSET,
      duration: SLIDE_MS,
      useNativeDriver: false,
    }).start();
  }

  /** Every pill pulses once, all together. */
  shakeItems() {
    this.pulse?.stop();
    const swell = (scale: Animated.Value, toValue: number) =>
      Animated.timing(scale, { toValue, duration: PULSE_MS / 2, useNativeDriver: false });
    this.pulse = Animated.parallel(
      this.pills.map(({ scale }) => {
        scale.setValue(1);
        return Animated.sequence([
          Animated.delay(PULSE_DELAY_MS),
          swell(scale, PULSE_SCALE),
          swell(scale, 1),
        ]);
      }),
    );
    this.pulse.start();
  }

  async _onPressItem(item: SuggestedComment) {
    const { navigation, postObj } = this.props;
    const user = await cachedUserOrGuest();
    const pending = { postId: postObj?.id ?? '', postObj: postObj ?? undefined, text: item.text };
    if (user) {
      Navigator.navigate(navigation, 'typing_comment', {
        ...pending,
        transition: 'slideFromBottom',
      });
    } else {
      Navigator.navigate(navigation, 'account', {
        from: 'post_detail',
        nextScreen: 'typing_comment',
        params: pending,
      });
    }
  }

  renderItem(item: SuggestedComment, scale: Animated.Value) {
    const isType = item.text === '';
    const isLast = item.id === SuggestedComments.length - 1;
    const shape = isType ? styles.typePill : isLast ? styles.lastPill : styles.middlePill;
    const fill = isType ? undefined : { backgroundColor: item.color };
    return (
      <Animated.View
        key={item.id}
        style={{ transform: [{ scale }] }}
        testID={`suggestion-${item.id}`}
      >
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={isType ? typeLabel() : item.text}
          onPress={() => void this._onPressItem(item)}
          style={[styles.pill, shape, fill]}
        >
          {isType && <Image source={Images.ic_comment_gray} style={styles.icon} />}
          <LocalizedText
            text={isType ? 'suggest_comment_type' : item.text}
            style={isType ? styles.typeText : styles.text}
          />
        </Pressable>
      </Animated.View>
    );
  }

  render() {
    return (
      <Animated.View
        style={[styles.strip, { bottom: this.bottom }]}
        pointerEvents="box-none"
        testID="comment-suggestion-bar"
      >
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          contentContainerStyle={styles.row}
        >
          {this.pills.map(({ item, scale }) => this.renderItem(item, scale))}
        </ScrollView>
      </Animated.View>
    );
  }
}

const styles = StyleSheet.create({
  strip: {
    position: 'absolute',
    left: 0,
    right: 0,
    height: 55,
    backgroundColor: 'transparent',
  },
  // Centred while the pills fit the width; scrolled from the first pill when they do not.
  row: { flexGrow: 1, justifyContent: 'center', alignItems: 'flex-start' },
  pill: {
    height: 50,
    borderRadius: 25,
    marginTop: 3,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  typePill: {
    borderWidth: 1,
    borderColor: GlobalStyle.border.darkGray,
    backgroundColor: GlobalStyle.background.black,
    paddingHorizontal: 20,
    marginLeft: 8,
    marginRight: 4,
  },
  middlePill: { paddingHorizontal: 10, marginHorizontal: 4 },
  lastPill: {
    borderWidth: 1,
    borderColor: GlobalStyle.border.darkGray,
    paddingHorizontal: 20,
    marginHorizontal: 8,
  },
  icon: { width: 20, height: 20 },
  typeText: { color: GlobalStyle.text.gray, fontSize: normalize(16), marginLeft: 5 },
  text: { color: GlobalStyle.text.white, fontSize: normalize(16) },
});
