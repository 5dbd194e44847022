import type { ImageRequireSource } from 'react-native';

// Every picture of the app, by name. The files are rendered from the sources beside them by
// `npm run images`; Metro picks the @2x or @3x file that suits the screen.
const sources = {
  // App icon and the Android notification icon.
  ic_launcher: require('./ic_launcher.png'),
  ic_notification: require('./ic_notification.png'),

  // Start-up, join and permission intro.
  ic_splash: require('./ic_splash.gif'),
  background_login_signup: require('./background_login_signup.png'),
  ic_notification_permission: require('./ic_notification_permission.png'),

  // Header bars.
  ic_back: require('./ic_back.png'),
  ic_close_red: require('./ic_close_red.png'),
  ic_mark_all_read_enable: require('./ic_mark_all_read_enable.png'),
  ic_mark_all_read_disable: require('./ic_mark_all_read_disable.png'),

  // Loading pictures.
  loading_new: require('./loading_new.gif'),
  ic_loading: require('./ic_loading.gif'),
  ic_loading_cricle: require('./ic_loading_cricle.gif'),

  // Reaction bar and meow suggestions.
  ic_love_green: require('./ic_love_green.png'),
  ic_love_grey: require('./ic_love_grey.png'),
  ic_love_white: require('./ic_love_white.png'),
  ic_meow_grey: require('./ic_meow_grey.png'),
  ic_meow_white: require('./ic_meow_white.png'),
  ic_share_grey: require('./ic_share_grey.png'),
  ic_share_white: require('./ic_share_white.png'),
  ic_comment_gray: require('./ic_comment_gray.png'),

  // Video player.
  ic_play_video: require('./ic_play_video.png'),
  ic_pause_video: require('./ic_pause_video.png'),
  ic_mute: require('./ic_mute.png'),
  ic_unmute: require('./ic_unmute.png'),
  ic_fullscreen: require('./ic_fullscreen.png'),
  ic_fullscreen_close: require('./ic_fullscreen_close.png'),

  // Unsupported post.
  image_post_unsupport: require('./image_post_unsupport.png'),
  ic_appstore_apple: require('./ic_appstore_apple.png'),
  ic_appstore_android: require('./ic_appstore_android.png'),

  // Form fields.
  ic_email: require('./ic_email.png'),
  ic_password: require('./ic_password.png'),
  ic_name_field: require('./ic_name_field.png'),
  ic_visible: require('./ic_visible.png'),
  ic_invisible: require('./ic_invisible.png'),
  ic_error_email: require('./ic_error_email.png'),
  ic_check_green: require('./ic_check_green.png'),

  // Posting: photo picker, camera and compose.
  ic_photo_permission: require('./ic_photo_permission.png'),
  ic_camera: require('./ic_camera.png'),
  ic_take_picture: require('./ic_take_picture.png'),
  ic_switch_camera: require('./ic_switch_camera.png'),
  ic_error_typing_feed: require('./ic_error_typing_feed.png'),

  // Profile, settings and notifications.
  ic_cat_footprint: require('./ic_cat_footprint.png'),
  ic_sort_right: require('./ic_sort_right.png'),
  ic_checked: require('./ic_checked.png'),
  ic_uncheck: require('./ic_uncheck.png'),
};

export type ImageName = keyof typeof sources;

export const Images: Readonly<Record<ImageName, ImageRequireSource>> = sources;
