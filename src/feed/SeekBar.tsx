import React from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import { LocalizedText } from '@/common/LocalizedText';
import { GlobalStyle, normalize } from '@/common/theme';
import { Slider } from '@/platform/Slider';

import { convertSecondToMin, timeLabelWidth } from './videoTime';

export type SeekBarProps = {
  progress: number;
  duration: number;
  /** The thumb is held by a finger. */
  isSliding: boolean;
  onSlidingStart: () => void;
  onSlidingComplete: (seconds: number) => void;
};

type SeekBarState = {
  trackWidth: number;
  /** Where the finger holds the thumb; the video's own position otherwise. */
  heldValue: number | null;
};

const TRACK_HEIGHT = 10;
const THUMB_SIZE = 20;
const SLIDING_THUMB_SIZE = 26;

/**
 * The current time, the track and the duration. The system slider takes the touches with its own
 * look hidden, and the track and thumb are drawn beneath it in the player's look.
 */
export class SeekBar extends React.PureComponent<SeekBarProps, SeekBarState> {
  state: SeekBarState = { trackWidth: 0, heldValue: null };

  _onLayoutTrack = (event: LayoutChangeEvent) => {
    this.setState({ trackWidth: event.nativeEvent.layout.width });
  };

  _onSlidingStart = (value: number) => {
    this.setState({ heldValue: value });
    this.props.onSlidingStart();
  };

  _onValueChange = (value: number) => {
    if (this.state.heldValue != null) this.setState({ heldValue: value });
  };

  _onSlidingComplete = (value: number) => {
    this.setState({ heldValue: null });
    this.props.onSlidingComplete(value);
  };

  renderTime(seconds: number, width: number) {
    return <LocalizedText text={convertSecondToMin(seconds)} style={[styles.time, { width }]} />;
  }

  renderTrack() {
    const { progress, duration, isSliding } = this.props;
    const { trackWidth, heldValue } = this.state;
    const value = heldValue ?? progress;
    const thumbSize = isSliding ? SLIDING_THUMB_SIZE : THUMB_SIZE;
    const fraction = duration > 0 ? Math.min(1, Math.max(0, value / duration)) : 0;
    const thumbLeft = fraction * Math.max(0, trackWidth - thumbSize);
    return (
      <View style={styles.trackArea} onLayout={this._onLayoutTrack}>
        <View style={styles.track}>
          <View style={[styles.played, { width: thumbLeft + thumbSize / 2 }]} />
        </View>
        <View
          testID="seek-thumb"
          style={[
            isSliding ? styles.slidingThumb : styles.thumb,
            { left: thumbLeft, top: (SLIDING_THUMB_SIZE - thumbSize) / 2 },
          ]}
        />
        <Slider
          testID="seek-slider"
          style={styles.slider}
          value={progress}
          minimumValue={0}
          maximumValue={duration}
          minimumTrackTintColor="transparent"
          maximumTrackTintColor="transparent"
          thumbTintColor="transparent"
          onSlidingStart={this._onSlidingStart}
          onValueChange={this._onValueChange}
          onSlidingComplete={this._onSlidingComplete}
        />
      </View>
    );
  }

  render() {
    const { progress, duration } = this.props;
    const labelWidth = timeLabelWidth(duration);
    return (
      <View style={styles.bar} testID="seek-bar">
        {this.renderTime(progress, labelWidth)}
        {this.renderTrack()}
        {this.renderTime(duration, labelWidth)}
      </View>
    );
  }
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingHorizontal: 8,
    flexDirection: 'row',
    alignItems: 'center',
  },
  time: {
    color: GlobalStyle.text.white,
    fontSize: normalize(12),
    textAlign: 'center',
    textShadowColor: GlobalStyle.text.black,
    textShadowOffset: { width: 0, height: 1 },
    textShadowRadius: 2,
  },
  trackArea: { flex: 1, height: SLIDING_THUMB_SIZE, justifyContent: 'center' },
  track: {
    height: TRACK_HEIGHT,
    borderRadius: TRACK_HEIGHT / 2,
    backgroundColor: GlobalStyle.background.white,
    overflow: 'hidden',
  },
  played: { height: TRACK_HEIGHT, backgroundColor: GlobalStyle.background.blue },
  thumb: {
    position: 'absolute',
    width: THUMB_SIZE,
    height: THUMB_SIZE,
    borderRadius: THUMB_SIZE / 2,
    backgroundColor: GlobalStyle.background.white,
  },
  slidingThumb: {
    position: 'absolute',
    width: SLIDING_THUMB_SIZE,
    height: SLIDING_THUMB_SIZE,
    borderRadius: SLIDING_THUMB_SIZE / 2,
    borderWidth: 3,
    borderColor: GlobalStyle.border.white,
    backgroundColor: GlobalStyle.background.blue,
  },
  slider: { ...StyleSheet.absoluteFill },
});
