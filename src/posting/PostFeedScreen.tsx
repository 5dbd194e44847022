import React from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Navigator, type ScreenProps } from '@/app/navigation';
import type { Opener } from '@/app/routes';
import { ActionBar } from '@/common/ActionBar';
import { getCachedUser } from '@/common/cachedUser';
import { RequestApi_TEST } from '@/common/environment';
import { LoadingOverlay } from '@/common/LoadingOverlay';
import { LocalizedText } from '@/common/LocalizedText';
import { GlobalStyle, normalize } from '@/common/theme';
import { Toast } from '@/common/Toast';
import { CloudService } from '@/services/CloudService';
import { CloudWait } from '@/services/cloudWait';

import { mediaForPastedLink } from './linkPaste';
import { PasteLinkBox } from './PasteLinkBox';
import { PhotoLibraryPicker } from './PhotoLibraryPicker';
import { PostingGateScreen } from './PostingGateScreen';

type PostFeedState = {
  isFirstLoad: boolean;
  isShowLoading: boolean;
  isAllowedToPost: boolean;
};

const LINK_AREA_HEIGHT = 150;

/**
 * The first screen of posting: a photo from the library or the camera, or a pasted link. A member
 * who has not loved and shared enough yet sees the posting gate in its place.
 */
export class PostFeedScreen extends React.Component<ScreenProps<'post_feed'>, PostFeedState> {
  state: PostFeedState = { isFirstLoad: true, isShowLoading: true, isAllowedToPost: false };
  private readonly toast = React.createRef<Toast>();
  private isUnmounted = false;
  private readonly cloudWait = new CloudWait(() => this._onOffline());

  componentDidMount() {
    void this.checkPostAllowed();
  }

  componentWillUnmount() {
    this.isUnmounted = true;
    this.cloudWait.stop();
  }

  private update(state: Partial<PostFeedState>) {
    if (!this.isUnmounted) this.setState(state as PostFeedState);
  }

  /** Once per opening; a closed gate stays closed until the screen is opened again. */
  async checkPostAllowed() {
    const user = await getCachedUser().catch(() => null);
    const answer = (success: boolean) =>
      this.update({ isAllowedToPost: success, isFirstLoad: false, isShowLoading: false });
    if (!user) {
      answer(false);
      return;
    }
    this.cloudWait.run(() =>
      CloudService.isPostAllowed(user.uid, ({ success }) => answer(success)),
    );
  }

  /** The gate is not known until the connection is back; the header's back leaves meanwhile. */
  _onOffline = () => {
    this.update({ isShowLoading: false });
    this.toast.current?.showToast('error_connection');
  };

  private get from(): Opener {
    return this.props.route.params?.from ?? '';
  }

  _onSelectImage = (uri: string, width: number, height: number) => {
    RequestApi_TEST({ uri, width, height });
    Navigator.navigate(this.props.navigation, 'typing_feed', {
      uri,
      type: 'image',
      width,
      height,
      from: this.from,
    });
  };

  _onPressCamera = () => {
    Navigator.navigate(this.props.navigation, 'camera', { from: 'typing_feed' });
  };

  _onPasteLink = async (link: string) => {
    this.update({ isShowLoading: true });
    try {
      const media = await mediaForPastedLink(link);
      if (this.isUnmounted) return;
      if (!media || media.lookupFailed) this.toast.current?.showToast('error_link_paste');
      // Without `from`: a post made from a pasted link always returns to the home feed.
      if (media) {
        Navigator.navigate(this.props.navigation, 'typing_feed', {
          uri: media.uri,
          type: media.type,
        });
      }
    } catch {
      this.toast.current?.showToast('error_link_paste');
    } finally {
      this.update({ isShowLoading: false });
    }
  };

  renderLinkArea() {
    return (
      <View style={styles.linkArea}>
        <View style={styles.or}>
          <LocalizedText text="or" style={styles.orText} />
        </View>
        <PasteLinkBox onPasteLink={(link) => void this._onPasteLink(link)} />
      </View>
    );
  }

  renderHeader() {
    return <ActionBar titleActionBar="media" navigation={this.props.navigation} />;
  }

  /** While the gate waits for the connection: only the header, to leave by. */
  renderWaiting() {
    if (this.state.isShowLoading) return null;
    return (
      <SafeAreaView edges={['top']} style={styles.screen}>
        {this.renderHeader()}
      </SafeAreaView>
    );
  }

  renderMediaChoice() {
    return (
      <SafeAreaView edges={['top']} style={styles.screen}>
        {this.renderHeader()}
        <View style={styles.picker}>
          <PhotoLibraryPicker
            onSelectImage={this._onSelectImage}
            onPressCamera={this._onPressCamera}
          />
        </View>
        {this.renderLinkArea()}
      </SafeAreaView>
    );
  }

  render() {
    const { isFirstLoad, isAllowedToPost, isShowLoading } = this.state;
    if (!isFirstLoad && !isAllowedToPost) {
      return <PostingGateScreen navigation={this.props.navigation} />;
    }
    return (
      <View style={styles.screen}>
        {isFirstLoad ? this.renderWaiting() : this.renderMediaChoice()}
        <Toast ref={this.toast} />
        <LoadingOverlay shown={isShowLoading} />
      </View>
    );
  }
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: GlobalStyle.background.black },
  picker: { flex: 1 },
  linkArea: {
    height: LINK_AREA_HEIGHT,
    paddingHorizontal: 16,
    paddingBottom: GlobalStyle.paddingBottomIpx,
  },
  or: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  orText: { color: GlobalStyle.text.gray, fontSize: normalize(12), fontWeight: 'bold' },
});
