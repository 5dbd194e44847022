import React from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Navigator, type ScreenProps } from '@/app/navigation';
import { Route, type RouteParams } from '@/app/routes';
import { ActionBar } from '@/common/ActionBar';
import { GlobalStyle } from '@/common/theme';
import { PhotoLibraryPicker } from '@/posting/PhotoLibraryPicker';

/** The photo choice for a new avatar: a library photo or a camera shot goes to the profile. */
export class UploadAvatarScreen extends React.Component<ScreenProps<'upload_avatar'>> {
  private stopFocus: (() => void) | null = null;

  componentDidMount() {
    this.stopFocus = Navigator.onFocus(this.props, this._onFocus);
  }

  componentWillUnmount() {
    this.stopFocus?.();
  }

  /** The camera comes back here with its shot, which goes on to the profile once. */
  _onFocus = ({ uri, width, height }: RouteParams<'upload_avatar'>) => {
    if (!uri) return;
    // Cleared first: reaching the profile closes this screen, and a closed one has no parameters.
    Navigator.setParams(this.props.navigation, { uri: '' });
    this.openProfile(uri, width ?? 0, height ?? 0);
  };

  _onSelectImage = (uri: string, width: number, height: number) => {
    this.openProfile(uri, width, height);
  };

  _onPressCamera = () => {
    Navigator.navigate(this.props.navigation, Route.camera, { from: Route.upload_avatar });
  };

  private openProfile(imageUri: string, width: number, height: number) {
    Navigator.navigate(this.props.navigation, Route.my_profile, { imageUri, width, height });
  }

  render() {
    return (
      <SafeAreaView edges={['top']} style={styles.screen}>
        <ActionBar titleActionBar="media" navigation={this.props.navigation} />
        <PhotoLibraryPicker
          onSelectImage={this._onSelectImage}
          onPressCamera={this._onPressCamera}
        />
      </SafeAreaView>
    );
  }
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: GlobalStyle.background.black },
});
