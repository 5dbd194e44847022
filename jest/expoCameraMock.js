const React = require('react');
const { View } = require('react-native');

// expo-camera without a camera: `mockCamera` is the device. A test sets the permission it
// answers and the picture it takes, and reads the views on screen and what was asked of them;
// `mockCamera.reset()` puts the answers back.

const PermissionStatus = { GRANTED: 'granted', DENIED: 'denied', UNDETERMINED: 'undetermined' };

/** A permission as expo-camera reports it; a refusal may still be asked about again. */
function permissionResponse(status, canAskAgain = true) {
  return { status, granted: status === 'granted', canAskAgain, expires: 'never' };
}

const PICTURE = { uri: 'file:///camera/picture.jpg', width: 3024, height: 4032 };

const mockCamera = {
  /** What the permission functions answer now. */
  permission: permissionResponse('undetermined'),
  /** What the user answers when asked; it is the permission from then on. */
  answerWhenAsked: permissionResponse('granted'),
  /** The next picture taken, or the error that taking it fails with. */
  picture: PICTURE,
  /** The camera views on screen, oldest first. */
  views: [],
  reset() {
    mockCamera.permission = permissionResponse('undetermined');
    mockCamera.answerWhenAsked = permissionResponse('granted');
    mockCamera.picture = PICTURE;
  },
};

const Camera = {
  getCameraPermissionsAsync: jest.fn(async () => mockCamera.permission),
  requestCameraPermissionsAsync: jest.fn(async () => {
    mockCamera.permission = mockCamera.answerWhenAsked;
    return mockCamera.permission;
  }),
};

/** Draws a plain view with the props it was given; its preview is paused or running. */
class CameraView extends React.Component {
  isPreviewPaused = false;

  takePictureAsync = jest.fn(async () => {
    const { picture } = mockCamera;
    if (picture instanceof Error) throw picture;
    return { ...picture, format: 'jpg' };
  });

  pausePreview = jest.fn(async () => {
    this.isPreviewPaused = true;
  });

  resumePreview = jest.fn(async () => {
    this.isPreviewPaused = false;
  });

  componentDidMount() {
    mockCamera.views.push(this);
  }

  componentWillUnmount() {
    mockCamera.views.splice(mockCamera.views.indexOf(this), 1);
  }

  render() {
    return React.createElement(View, { testID: 'camera-view', ...this.props });
  }
}

module.exports = { Camera, CameraView, PermissionStatus, mockCamera, permissionResponse };
