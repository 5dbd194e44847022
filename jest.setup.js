require('@shopify/flash-list/jestSetup');

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('@react-native-community/netinfo', () =>
  require('@react-native-community/netinfo/jest/netinfo-mock.js'),
);
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

// expo-video has no player in jest: a player keeps the state the app sets and reports what a
// test emits; the created players are `createVideoPlayer.mock.results`.
jest.mock('expo-video', () => {
  const React = require('react');
  const { View } = require('react-native');
  class VideoPlayer {
    constructor(source) {
      this.source = source;
      this.playing = false;
      this.muted = false;
      this.loop = false;
      this.currentTime = 0;
      this.duration = 0;
      this.status = 'idle';
      this.timeUpdateEventInterval = 0;
      this.released = false;
      this.listeners = new Map();
    }
    play() {
      this.playing = true;
    }
    pause() {
      this.playing = false;
    }
    release() {
      this.released = true;
    }
    addListener(event, listener) {
      if (!this.listeners.has(event)) this.listeners.set(event, new Set());
      this.listeners.get(event).add(listener);
      return { remove: () => this.listeners.get(event).delete(listener) };
    }
    emit(event, payload) {
      if (event === 'statusChange') this.status = payload.status;
      if (event === 'timeUpdate') this.currentTime = payload.currentTime;
      [...(this.listeners.get(event) ?? [])].forEach((listener) => listener(payload));
    }
  }
  class VideoView extends React.PureComponent {
    enterFullscreen = jest.fn(() => Promise.resolve());
    exitFullscreen = jest.fn(() => Promise.resolve());
    render() {
      return React.createElement(View, this.props);
    }
  }
  return {
    createVideoPlayer: jest.fn(
      (source) => new VideoPlayer(typeof source === 'string' ? { uri: source } : source),
    ),
    VideoView,
  };
});
// The slider's reports are its props: tests fire slidingStart, valueChange and slidingComplete.
jest.mock('@react-native-community/slider', () => {
  const React = require('react');
  const { View } = require('react-native');
  const Slider = (props) =>
    React.createElement(View, { ...props, accessibilityRole: 'adjustable' });
  return { __esModule: true, default: Slider };
});
// react-native-youtube-iframe draws in a web view, which jest has not: the player is a view with
// the props it was given, and a test fires "changeState" with the IFrame Player API's state.
jest.mock('react-native-youtube-iframe', () => {
  const React = require('react');
  const { View } = require('react-native');
  const YoutubeIframe = (props) =>
    React.createElement(View, { ...props, testID: 'youtube-iframe' });
  return { __esModule: true, default: YoutubeIframe };
});

// The phone's photo library and camera have no device in jest; each mock lives in its own file.
jest.mock('expo-media-library', () => require('./jest/expoMediaLibraryMock'));
jest.mock('expo-camera', () => require('./jest/expoCameraMock'));
// The motion sensor has no phone in jest either; a test holds the phone through `mockMotion`.
jest.mock('expo-sensors', () => require('./jest/expoSensorsMock'));
