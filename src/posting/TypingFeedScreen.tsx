import React from 'react';
import {
  Dimensions,
  Keyboard,
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  TextInput,
  View,
  type NativeSyntheticEvent,
  type TextInputContentSizeChangeEventData,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { hasSessionEnded, rejoin } from '@/account/endedSession';
import { Navigator, type ScreenProps } from '@/app/navigation';
import { Route, type Opener } from '@/app/routes';
import { ActionBar } from '@/common/ActionBar';
import { MAX_POST_PHOTO_PIXELS, RATIO_DEFAULT_VIDEO } from '@/common/limits';
import {
  GROWING_INPUT_START_HEIGHT,
  GrowingInputHeight,
  growingInputStyle,
} from '@/common/growingInput';
import { LoadingOverlay } from '@/common/LoadingOverlay';
import { Strings, type StringKey } from '@/common/Strings';
import { GlobalStyle } from '@/common/theme';
import { Toast } from '@/common/Toast';
import { isWebAddress } from '@/feed/webAddress';
import { AlertDialog } from '@/platform/alertDialog';
import { CloudService, type PostProgress } from '@/services/CloudService';
import { GetUrlMp4FromFacebook } from '@/services/FacebookResolver';
import { GetUrlMp4FromYoutubeId, GetVideoIdFromUrl } from '@/services/YoutubeResolver';
import type { PostKind } from '@model/records';

import { LoadErrorOverlay } from './LoadErrorOverlay';
import { MediaPreview, type PixelSize } from './MediaPreview';
import { PostProgressPanel } from './PostProgressPanel';

/** What the screen was opened with, and the post kinds the links resolve to. */
type ComposeKind = 'video' | 'facebook' | PostKind;

type TypingFeedState = {
  titleActionBar: StringKey;
  type: ComposeKind | '';
  isShowLoading: boolean;
  isFirstLoad: boolean;
  isLoadingError: boolean;
  text: string;
  imageRatio: number;
  heightOfInput: number;
  keyboardHeight: number;
  facebookUrl: string;
  imageThumbnail: string;
  calculateImageRatio: boolean;
  /** The post on its way to the cloud. */
  postProgress: PostProgress | null;
};

/** The database refuses longer captions too. */
const CAPTION_MAX_LENGTH = 10000;
const DEFAULT_HEIGHT = 300;
/** Room under the caption for the Android keyboard, which does not push the content up. */
const KEYBOARD_HEIGHT = 330;
const SCROLL_AFTER_FOCUS_MS = 300;
const FACEBOOK_READY_MS = 2300;
const LEAVE_DELAY_MS = 200;
const RETURN_AFTER_POST_MS = 1000;

const windowWidth = () => Dimensions.get('window').width;

/** A positive size given by the opener, else the default. */
const sizeOr = (value: unknown, fallback: number) =>
  typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : fallback;

/** Where a photo of the library or the camera lives, on a phone or in a browser. */
const LOCAL_PHOTO = /^((file|content|ph|assets-library|blob|https?):|data:image\/)/i;

/**
 * Links are pasted by the user, and the screen's parameters could come from anywhere: only web
 * addresses are shown or posted as links, and a photo is only read from where photos are.
 */
function isAcceptedMedia(type: ComposeKind | '', uri: string): boolean {
  if (type === 'image') return LOCAL_PHOTO.test(uri);
  if (type === 'gif' || type === 'video' || type === 'facebook') return isWebAddress(uri);
  return false;
}

/** The kinds that are settled; a link still being resolved is not one of them. */
const isPostKind = (type: ComposeKind | ''): type is PostKind =>
  type !== '' && type !== 'video' && type !== 'facebook';

const hasCaption = (text: string) => text.trim() !== '';

/** The last screen of posting: a preview of the photo, GIF or video link, a caption, and Done. */
export class TypingFeedScreen extends React.Component<ScreenProps<'typing_feed'>, TypingFeedState> {
  private readonly toast = React.createRef<Toast>();
  private readonly scroll = React.createRef<ScrollView>();
  private readonly input = React.createRef<TextInput>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly from: Opener;
  // The media as it will be posted; the resolution of a video link changes them.
  private uri: string;
  private width: number;
  private height: number;
  private youtubeId: string | undefined;
  private readonly inputHeight = new GrowingInputHeight();
  // One post per screen: a second tap while one is stored, or after it was, posts nothing.
  private isPosting = false;
  private isLeaving = false;
  private isClosed = false;

  constructor(props: ScreenProps<'typing_feed'>) {
    super(props);
    const params = props.route.params ?? {};
    this.from = params.from ?? '';
    this.uri = typeof params.uri === 'string' ? params.uri : '';
    this.width = sizeOr(params.width, windowWidth());
    this.height = sizeOr(params.height, DEFAULT_HEIGHT);
    this.state = {
      titleActionBar: 'loading',
      type: params.type ?? '',
      isShowLoading: true,
      isFirstLoad: true,
      isLoadingError: false,
      text: '',
      imageRatio: 1,
      heightOfInput: GROWING_INPUT_START_HEIGHT,
      keyboardHeight: 0,
      facebookUrl: '',
      imageThumbnail: '',
      calculateImageRatio: false,
      postProgress: null,
    };
  }

  componentDidMount() {
    const { type } = this.state;
    if (!isAcceptedMedia(type, this.uri)) this._onLoadImageError();
    else if (type === 'video') this.resolveYoutube();
    else if (type === 'facebook') this.resolveFacebook();
  }

  componentWillUnmount() {
    this.isClosed = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  /** A closed screen takes no more state: answers and uploads may still come in after it. */
  private update(state: Partial<TypingFeedState>, then?: () => void) {
    if (!this.isClosed) this.setState(state as TypingFeedState, then);
  }

  private later(delayMs: number, work: () => void) {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      work();
    }, delayMs);
    this.timers.add(timer);
  }

  /** The video is shown, and posted, window wide at its own ratio. */
  private takeVideoRatio(ratio: number) {
    this.width = windowWidth();
    this.height = this.width / ratio;
  }

  private resolveYoutube() {
    const youtubeId = GetVideoIdFromUrl(this.uri) ?? '0';
    this.youtubeId = youtubeId;
    GetUrlMp4FromYoutubeId(youtubeId, (result) => {
      if (this.isClosed) return;
      if (result.success && isWebAddress(result.url)) {
        this.uri = result.url;
        this.takeVideoRatio(result.ratio);
        this.update({ type: 'video_youtube', isShowLoading: false });
        this._onLoadImageEnd();
      } else {
        // The video host's own player shows it instead.
        this.update({ type: 'youtube', isShowLoading: false });
      }
    });
  }

  private resolveFacebook() {
    GetUrlMp4FromFacebook(this.uri, (result) => {
      if (this.isClosed) return;
      if (!result.success || !isWebAddress(result.url)) {
        this._onLoadImageError();
        return;
      }
      if (result.thumbnail === '') this.takeVideoRatio(RATIO_DEFAULT_VIDEO);
      this.update({
        facebookUrl: result.url,
        type: 'video_facebook',
        imageThumbnail: result.thumbnail,
      });
      // Ready whether or not the still picture has been measured by then.
      this.later(FACEBOOK_READY_MS, this._onLoadImageEnd);
    });
  }

  _onLoad = ({ width, height }: PixelSize) => {
    if (width > 0 && height > 0) this.update({ imageRatio: width / height });
    this._onLoadImageEnd();
  };

  _onLoadImageEnd = () => {
    this.update({ titleActionBar: 'look_great', isShowLoading: false, isFirstLoad: false }, () =>
      this.input.current?.focus(),
    );
  };

  _onLoadImageError = () => {
    this.update({ titleActionBar: 'oh_oh', isLoadingError: true, isShowLoading: false });
  };

  _onYoutubeReady = () => {
    if (this.state.isFirstLoad) this._onLoadImageEnd();
  };

  _onLoadThumbnail = ({ width, height }: PixelSize) => {
    if (!(width > 0 && height > 0)) return;
    this.takeVideoRatio(width / height);
    this.update({ calculateImageRatio: true });
  };

  _onChangeText = (text: string) => {
    this.setState({ text });
  };

  _onContentSizeChange = (event: NativeSyntheticEvent<TextInputContentSizeChangeEventData>) => {
    const heightOfInput = this.inputHeight.next(event.nativeEvent.contentSize);
    if (heightOfInput === null) return;
    this.setState({ heightOfInput });
    this.scroll.current?.scrollToEnd();
  };

  _onFocus = () => {
    this.setState({ keyboardHeight: KEYBOARD_HEIGHT });
    this.later(SCROLL_AFTER_FOCUS_MS, () => this.scroll.current?.scrollToEnd());
  };

  _onBlur = () => {
    this.setState({ keyboardHeight: 0 });
  };

  _onPressBack = () => {
    if (this.isLeaving) return;
    this.isLeaving = true;
    Keyboard.dismiss();
    this.later(LEAVE_DELAY_MS, () => {
      const leave = () => Navigator.pop(this.props.navigation);
      if (!hasCaption(this.state.text)) {
        leave();
        return;
      }
      AlertDialog.show({
        title: Strings.t('title_alert_leave_post'),
        message: Strings.t('msg_alert_leave_post'),
        buttons: [
          { text: Strings.t('leave'), onPress: leave },
          {
            text: Strings.t('stay'),
            style: 'cancel',
            onPress: () => {
              this.isLeaving = false;
            },
          },
        ],
      });
    });
  };

  async _onPressMeow() {
    Keyboard.dismiss();
    const { type, isLoadingError } = this.state;
    if (isLoadingError || this.isPosting || !isPostKind(type)) return;
    this.isPosting = true;
    let posted = false;
    try {
      posted = await this.post(type);
    } catch {
      this.update({ postProgress: null });
      this.toast.current?.showToast('error_something');
    } finally {
      if (!posted) this.isPosting = false;
    }
  }

  /** True once the post is stored; every other outcome has told the user and kept the caption. */
  private async post(kind: PostKind): Promise<boolean> {
    if (!(await CloudService.checkNetwork())) {
      this.toast.current?.showToast('error_connection');
      return false;
    }
    if (kind === 'image' && this.width * this.height > MAX_POST_PHOTO_PIXELS) {
      this.toast.current?.showToast('error_picture_too_large');
      return false;
    }
    this.update({
      postProgress: {
        step: kind === 'image' ? 'preparing' : 'saving',
        sentBytes: 0,
        totalBytes: 0,
      },
    });
    const done = await CloudService.postFeed(
      kind,
      this.uri,
      this.state.text.trim(),
      this.width,
      this.height,
      this.youtubeId,
      (postProgress) => this.update({ postProgress }),
    );
    // Nobody is left to tell, and nowhere to return from.
    if (this.isClosed) return false;
    if (!done && (await hasSessionEnded())) {
      this.update({ postProgress: null });
      await rejoin(this.props.navigation, { from: 'post_feed', nextScreen: 'post_feed' });
      return false;
    }
    this.toast.current?.showToast(done ? 'post_success' : 'error_something');
    this.update({ postProgress: null });
    if (!done) return false;
    this.later(RETURN_AFTER_POST_MS, () => {
      const target = this.from === '' ? Route.home : this.from;
      Navigator.navigate(this.props.navigation, target, {
        from: Route.post_feed,
        status: 'post_success',
      });
    });
    return true;
  }

  renderPreview() {
    const { type, isLoadingError, imageRatio, facebookUrl, imageThumbnail, calculateImageRatio } =
      this.state;
    if (isLoadingError) return null;
    return (
      <MediaPreview
        kind={type}
        uri={this.uri}
        size={{ width: this.width, height: this.height }}
        youtubeId={this.youtubeId ?? '0'}
        imageRatio={imageRatio}
        facebook={{ url: facebookUrl, thumbnail: imageThumbnail, isMeasured: calculateImageRatio }}
        onLoad={this._onLoad}
        onError={this._onLoadImageError}
        onPlayerReady={this._onYoutubeReady}
        onThumbnailSize={this._onLoadThumbnail}
      />
    );
  }

  renderInput() {
    const { text, heightOfInput, isFirstLoad } = this.state;
    if (isFirstLoad) return null;
    return (
      <TextInput
        ref={this.input}
        value={text}
        onChangeText={this._onChangeText}
        onContentSizeChange={this._onContentSizeChange}
        onFocus={this._onFocus}
        onBlur={this._onBlur}
        multiline
        maxLength={CAPTION_MAX_LENGTH}
        placeholder={Strings.t('say_something_awsome')}
        placeholderTextColor={GlobalStyle.text.darkGray}
        style={[growingInputStyle, { height: heightOfInput }]}
      />
    );
  }

  render() {
    const { titleActionBar, isLoadingError, isShowLoading, keyboardHeight, postProgress } =
      this.state;
    return (
      <SafeAreaView style={styles.screen}>
        <ActionBar
          titleActionBar={titleActionBar}
          onBack={this._onPressBack}
          onRightButtonText={isLoadingError ? undefined : 'done'}
          onRightButtonPress={() => void this._onPressMeow()}
        />
        <View style={styles.body}>
          <KeyboardAvoidingView
            style={styles.body}
            keyboardVerticalOffset={0}
            behavior={Platform.OS === 'ios' ? 'padding' : undefined}
          >
            <ScrollView
              ref={this.scroll}
              style={styles.body}
              contentContainerStyle={{
                paddingBottom: Platform.OS === 'android' ? keyboardHeight : 0,
              }}
              keyboardShouldPersistTaps="always"
            >
              {this.renderPreview()}
              {this.renderInput()}
            </ScrollView>
          </KeyboardAvoidingView>
          {isLoadingError ? <LoadErrorOverlay /> : null}
        </View>
        <LoadingOverlay shown={isShowLoading} />
        <PostProgressPanel progress={postProgress} />
        <Toast ref={this.toast} />
      </SafeAreaView>
    );
  }
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: GlobalStyle.background.black },
  body: { flex: 1 },
});
