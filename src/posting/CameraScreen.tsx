import React from 'react';
import { Animated, Easing, Image, Pressable, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Navigator, type ScreenProps } from '@/app/navigation';
import { RequestApi_TEST } from '@/common/environment';
import { GlobalStyle, hitSlopArea } from '@/common/theme';
import { CameraView } from '@/platform/CameraView';
import type { CameraFacing, CameraHandle } from '@/platform/cameraTypes';
import { ScreenOrientationService, type DeviceOrientation } from '@/platform/orientation';
import { PhotoLibrary } from '@/platform/photoLibrary';
import { Images } from '@res/images';

type CameraState = {
  cameraType: CameraFacing;
  /** Turns the switch-camera icon with the device: 1 is −90°, 2 upright, 3 is 90°, 4 is 180°. */
  spinValue: Animated.Value;
  isCameraReady: boolean;
};

const PICTURE_WIDTH = 700;
const PICTURE_QUALITY = 0.5;
/** The camera view waits for the screen's opening to finish. */
const CAMERA_START_DELAY_MS = 200;
const SPIN_DURATION_MS = 300;

/** The spin value for each way the device is held; other reports leave the icon as it is. */
const spinTargets: Partial<Record<DeviceOrientation, number>> = {
  'LANDSCAPE-LEFT': 3,
  'LANDSCAPE-RIGHT': 1,
  PORTRAIT: 2,
  PORTRAITUPSIDEDOWN: 4,
};

/** Takes one photo, keeps it in the photo library and hands it to the screen named by `from`. */
export class CameraScreen extends React.Component<ScreenProps<'camera'>, CameraState> {
  state: CameraState = {
    cameraType: 'back',
    spinValue: new Animated.Value(2),
    isCameraReady: false,
  };

  private readonly camera = React.createRef<CameraHandle>();
  private startTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly subscriptions: (() => void)[] = [];
  /** The last capture paused the preview; it runs again when the user is back here. */
  private cameraPausePreview = false;
  private isTakingPicture = false;
  private isUnmounted = false;

  componentDidMount() {
    this.startTimer = setTimeout(() => {
      this.startTimer = null;
      this.setState({ isCameraReady: true });
    }, CAMERA_START_DELAY_MS);
    this.subscriptions.push(
      ScreenOrientationService.subscribe(this._orientationDidChange),
      Navigator.onFocus(this.props, this._onFocus),
    );
  }

  componentWillUnmount() {
    this.isUnmounted = true;
    if (this.startTimer) clearTimeout(this.startTimer);
    for (const unsubscribe of this.subscriptions.splice(0)) unsubscribe();
    this.state.spinValue.stopAnimation();
  }

  _onFocus = () => {
    if (!this.cameraPausePreview) return;
    this.cameraPausePreview = false;
    void this.camera.current?.resumePreview().catch(() => undefined);
  };

  _orientationDidChange = (orientation: DeviceOrientation) => {
    const toValue = spinTargets[orientation];
    if (toValue === undefined) return;
    Animated.timing(this.state.spinValue, {
      toValue,
      duration: SPIN_DURATION_MS,
      easing: Easing.linear,
      useNativeDriver: false,
    }).start();
  };

  async _onPressTakePicture() {
    const camera = this.camera.current;
    // No camera view during the start delay; one picture at a time.
    if (!camera || this.isTakingPicture) return;
    this.isTakingPicture = true;
    try {
      const picture = await camera.takePicture({ width: PICTURE_WIDTH, quality: PICTURE_QUALITY });
      this.cameraPausePreview = true;
      void camera.pausePreview().catch(() => undefined);
      // Keeping a copy in the library never holds the photo up.
      PhotoLibrary.savePhoto(picture.uri).catch(() => undefined);
      const from = this.props.route.params?.from;
      if (from && !this.isUnmounted) {
        Navigator.navigate(this.props.navigation, from, {
          uri: picture.uri,
          type: 'image',
          width: picture.width,
          height: picture.height,
        });
      }
    } catch (error) {
      // The user may simply press again.
      RequestApi_TEST({ cameraCaptureError: String(error) });
    } finally {
      this.isTakingPicture = false;
    }
  }

  _onPressSwitchCamera = () => {
    this.setState(({ cameraType }) => ({ cameraType: cameraType === 'back' ? 'front' : 'back' }));
  };

  _onPressBack = () => {
    Navigator.pop(this.props.navigation);
  };

  renderCamera() {
    return (
      <View style={styles.cameraArea}>
        {this.state.isCameraReady ? (
          <CameraView ref={this.camera} facing={this.state.cameraType} style={styles.camera} />
        ) : null}
      </View>
    );
  }

  renderButtons() {
    const rotate = this.state.spinValue.interpolate({
      inputRange: [1, 2, 3, 4],
      outputRange: ['-90deg', '0deg', '90deg', '180deg'],
    });
    return (
      <View style={styles.buttonRow}>
        <View style={[styles.cell, styles.cellStart]}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Back"
            hitSlop={GlobalStyle.hitSlop}
            onPress={this._onPressBack}
            style={hitSlopArea}
          >
            <Image source={Images.ic_back} />
          </Pressable>
        </View>
        <View style={styles.cell}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Take picture"
            onPress={() => void this._onPressTakePicture()}
          >
            <Image source={Images.ic_take_picture} />
          </Pressable>
        </View>
        <View style={[styles.cell, styles.cellEnd]}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Switch camera"
            hitSlop={GlobalStyle.hitSlop}
            onPress={this._onPressSwitchCamera}
            style={hitSlopArea}
          >
            <Animated.Image
              testID="switch-camera-icon"
              source={Images.ic_switch_camera}
              style={{ transform: [{ rotate }] }}
            />
          </Pressable>
        </View>
      </View>
    );
  }

  render() {
    return (
      <SafeAreaView style={styles.screen}>
        {this.renderCamera()}
        {this.renderButtons()}
      </SafeAreaView>
    );
  }
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: GlobalStyle.background.black },
  cameraArea: { flex: 1, marginTop: 50 },
  camera: { flex: 1 },
  buttonRow: { height: 117, flexDirection: 'row', alignItems: 'center' },
  cell: { flex: 1, alignItems: 'center' },
  cellStart: { alignItems: 'flex-start', paddingLeft: 16 },
  cellEnd: { alignItems: 'flex-end', paddingRight: 16 },
});
