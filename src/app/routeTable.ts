import type React from 'react';

import { HomeFeed } from '@/feed/HomeFeed';

import { EmailLoginScreen } from '@/account/EmailLoginScreen';
import { EmailSignupScreen } from '@/account/EmailSignupScreen';
import { ForgotPasswordScreen } from '@/account/ForgotPasswordScreen';
import { NotificationsScreen } from '@/notifications/NotificationsScreen';
import { PostDetailScreen } from '@/post_detail/PostDetailScreen';
import { TypingCommentScreen } from '@/post_detail/TypingCommentScreen';
import { CameraScreen } from '@/posting/CameraScreen';
import { PostFeedScreen } from '@/posting/PostFeedScreen';
import { PostingGateScreen } from '@/posting/PostingGateScreen';
import { TypingFeedScreen } from '@/posting/TypingFeedScreen';
import { EditProfileScreen } from '@/profile/EditProfileScreen';
import { MyProfileScreen } from '@/profile/MyProfileScreen';
import { SettingsScreen } from '@/profile/SettingsScreen';
import { UploadAvatarScreen } from '@/profile/UploadAvatarScreen';
import { JoinScreen } from './join/JoinScreen';
import { NotificationIntroScreen } from './NotificationIntroScreen';
import { Route, type RouteName } from './routes';
import type { ScreenProps } from './navigation';
import { SplashScreen } from './SplashScreen';
import { WebPageScreen } from './WebPageScreen';

/** A route with the screen that shows it; a screen that reads no parameter may take no route. */
export type RouteEntry = {
  [R in RouteName]: {
    name: R;
    screen:
      React.ComponentType<ScreenProps<R>> | React.ComponentType<Pick<ScreenProps, 'navigation'>>;
  };
}[RouteName];

/** The screens that exist, by route; the stack always starts on the first. */
export const routeTable: readonly RouteEntry[] = [
  { name: Route.splash, screen: SplashScreen },
  { name: Route.home, screen: HomeFeed },
  { name: Route.account, screen: JoinScreen },
  { name: Route.walkthru_Step_1, screen: NotificationIntroScreen },
  { name: Route.input_login, screen: EmailLoginScreen },
  { name: Route.input_signup, screen: EmailSignupScreen },
  { name: Route.forgot_password, screen: ForgotPasswordScreen },
  { name: Route.web_view, screen: WebPageScreen },
  { name: Route.post_detail, screen: PostDetailScreen },
  { name: Route.typing_comment, screen: TypingCommentScreen },
  { name: Route.notifications, screen: NotificationsScreen },
  { name: Route.post_feed, screen: PostFeedScreen },
  { name: Route.post_feed_unlike, screen: PostingGateScreen },
  { name: Route.camera, screen: CameraScreen },
  { name: Route.typing_feed, screen: TypingFeedScreen },
  { name: Route.my_profile, screen: MyProfileScreen },
  { name: Route.settings, screen: SettingsScreen },
  { name: Route.edit_profile, screen: EditProfileScreen },
  { name: Route.upload_avatar, screen: UploadAvatarScreen },
];

export const initialRoute: RouteName = Route.splash;
