import type { NavigationAction } from '@react-navigation/native';
import React from 'react';
import {
  Keyboard,
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  TextInput,
  type NativeSyntheticEvent,
  type TextInputContentSizeChangeEventData,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { hasSessionEnded, rejoin } from '@/account/endedSession';
import { Navigator, type ScreenProps } from '@/app/navigation';
import { getCachedUser, type UserInfo } from '@/common/cachedUser';
import {
  GROWING_INPUT_START_HEIGHT,
  GrowingInputHeight,
  growingInputStyle,
} from '@/common/growingInput';
import { LoadingOverlay } from '@/common/LoadingOverlay';
import { MeowActionBar } from '@/common/MeowActionBar';
import { Strings } from '@/common/Strings';
import { GlobalStyle } from '@/common/theme';
import { Toast } from '@/common/Toast';
import { AlertDialog } from '@/platform/alertDialog';
import { CloudService } from '@/services/CloudService';

import { LeaveGuard } from './LeaveGuard';

type TypingCommentState = {
  text: string;
  enableMeow: boolean;
  heightOfInput: number;
  isShowLoading: boolean;
  /** The way out once it needs no asking: the meow is stored, or the user chose to discard it. */
  leaving: (() => void) | null;
};

/** The database refuses longer meows too. */
const MEOW_MAX_LENGTH = 10000;
const LEAVE_DELAY_MS = 200;

const hasMeowText = (text: string) => text.trim() !== '';

/** Writes one meow at a post, pre-filled by a suggestion or empty, and tells the post's author. */
export class TypingCommentScreen extends React.Component<
  ScreenProps<'typing_comment'>,
  TypingCommentState
> {
  private readonly toast = React.createRef<Toast>();
  private readonly scroll = React.createRef<ScrollView>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  // Taps come faster than a meow is stored; a stored meow takes no more taps at all.
  private isSending = false;
  private readonly inputHeight = new GrowingInputHeight();
  // A second Back while the question is coming or up asks nothing more.
  private isAskingToLeave = false;
  private isUnmounted = false;

  constructor(props: ScreenProps<'typing_comment'>) {
    super(props);
    const text = props.route.params?.text ?? '';
    this.state = {
      text,
      enableMeow: hasMeowText(text),
      heightOfInput: GROWING_INPUT_START_HEIGHT,
      isShowLoading: false,
      leaving: null,
    };
  }

  componentWillUnmount() {
    this.isUnmounted = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  private update(state: Partial<TypingCommentState>) {
    if (!this.isUnmounted) this.setState(state as TypingCommentState);
  }

  private later(work: () => void) {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      work();
    }, LEAVE_DELAY_MS);
    this.timers.add(timer);
  }

  _onChangeText = (text: string) => {
    this.setState({ text, enableMeow: hasMeowText(text) });
  };

  _onContentSizeChange = (event: NativeSyntheticEvent<TextInputContentSizeChangeEventData>) => {
    const heightOfInput = this.inputHeight.next(event.nativeEvent.contentSize);
    if (heightOfInput === null) return;
    this.setState({ heightOfInput });
    this.scroll.current?.scrollToEnd();
  };

  _onPressBack = () => {
    this.leaveAfterKeyboard(() => Navigator.pop(this.props.navigation));
  };

  /** Any other way out that was held back: the system back, the browser's Back. */
  _onPreventedLeave = (action: NavigationAction) => {
    this.leaveAfterKeyboard(() => this.props.navigation.dispatch(action));
  };

  async _onPressMeow() {
    if (!this.state.enableMeow || this.isSending) return;
    this.isSending = true;
    let stored = false;
    try {
      stored = await this.sendMeow();
    } catch {
      this.update({ isShowLoading: false });
      this.toast.current?.showToast('error_something');
    } finally {
      if (!stored) this.isSending = false;
    }
  }

  /** True once the meow is stored; every other outcome has told the user and kept the text. */
  private async sendMeow(): Promise<boolean> {
    if (!(await CloudService.checkNetwork())) {
      this.toast.current?.showToast('error_connection');
      return false;
    }
    const { postId = '', postObj } = this.props.route.params ?? {};
    if (postId === '') {
      this.toast.current?.showToast('error_something');
      return false;
    }
    const user = await getCachedUser();
    if (!user) {
      // Signed out elsewhere since the composer opened: nobody to write the meow as.
      this.toast.current?.showToast('error_something');
      return false;
    }
    const typed = this.state.text;
    this.update({ isShowLoading: true });
    const isStored = await new Promise<boolean>((resolve) => {
      void CloudService.actionPostComment(postId, user, typed.trim(), (result) =>
        resolve('success' in result),
      );
    });
    if (!isStored) {
      this.update({ isShowLoading: false });
      if (await hasSessionEnded()) {
        // Logged in again, the member is back in this composer with the meow as it was.
        const pending = { postId, postObj, text: typed };
        await rejoin(this.props.navigation, {
          from: 'post_detail',
          nextScreen: 'typing_comment',
          params: pending,
        });
      } else {
        this.toast.current?.showToast('error_something');
      }
      return false;
    }
    this.update({
      isShowLoading: false,
      leaving: () =>
        Navigator.navigate(this.props.navigation, 'post_detail', { status: 'post_success' }),
    });
    if (postObj && postObj.creator_id !== user.uid)
      this.tellAuthor(postId, postObj.creator_id, user, typed);
    return true;
  }

  private tellAuthor(postId: string, authorUid: string, user: UserInfo, typed: string) {
    // Background writes: they report their own failures and never hold the user up.
    void CloudService.saveNotification(
      postId,
      authorUid,
      user.uid,
      user.displayName,
      user.photoURL,
      typed,
      'comment',
    );
    void CloudService.sendNotificationToUserComment(authorUid, user.displayName, typed, postId);
  }

  /** Keyboard down first; then out at once when there is nothing to lose, else ask. */
  private leaveAfterKeyboard(leave: () => void) {
    if (this.isAskingToLeave) return;
    this.isAskingToLeave = true;
    Keyboard.dismiss();
    this.later(() => {
      if (!hasMeowText(this.state.text)) {
        this.isAskingToLeave = false;
        leave();
        return;
      }
      const answered = (then: () => void) => () => {
        this.isAskingToLeave = false;
        then();
      };
      AlertDialog.show({
        title: Strings.t('title_alert_leave_comment'),
        message: Strings.t('msg_alert_leave_comment'),
        buttons: [
          { text: Strings.t('close'), onPress: answered(() => this.update({ leaving: leave })) },
          { text: Strings.t('stay'), style: 'cancel', onPress: answered(() => undefined) },
        ],
      });
    });
  }

  renderInput() {
    const { text, heightOfInput } = this.state;
    return (
      <TextInput
        value={text}
        onChangeText={this._onChangeText}
        onContentSizeChange={this._onContentSizeChange}
        multiline
        autoFocus
        maxLength={MEOW_MAX_LENGTH}
        placeholder={Strings.t('meow_cool_things')}
        placeholderTextColor={GlobalStyle.text.darkGray}
        style={[growingInputStyle, { height: heightOfInput }]}
      />
    );
  }

  render() {
    const { text, enableMeow, isShowLoading, leaving } = this.state;
    return (
      <SafeAreaView style={styles.screen}>
        <LeaveGuard
          isGuarded={hasMeowText(text) && leaving === null}
          onPreventedLeave={this._onPreventedLeave}
          leaving={leaving}
        />
        <MeowActionBar
          onBack={this._onPressBack}
          enableMeow={enableMeow}
          onRightButtonPress={() => void this._onPressMeow()}
        />
        <KeyboardAvoidingView
          style={styles.body}
          keyboardVerticalOffset={0}
          behavior={Platform.OS === 'ios' ? 'padding' : undefined}
        >
          <ScrollView ref={this.scroll} style={styles.body} keyboardShouldPersistTaps="always">
            {this.renderInput()}
          </ScrollView>
        </KeyboardAvoidingView>
        <LoadingOverlay shown={isShowLoading} />
        <Toast ref={this.toast} />
      </SafeAreaView>
    );
  }
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: GlobalStyle.background.black },
  body: { flex: 1 },
});
