import type { FeedPage } from '@/services/CloudService';
import type { Post } from '@model/records';

// Every route of the stack; each has its screen in the route table.

export const Route = {
  splash: 'splash',
  home: 'home',
  account: 'account',
  walkthru_Step_1: 'walkthru_Step_1',
  input_login: 'input_login',
  input_signup: 'input_signup',
  forgot_password: 'forgot_password',
  post_feed: 'post_feed',
  post_feed_unlike: 'post_feed_unlike',
  typing_feed: 'typing_feed',
  web_view: 'web_view',
  camera: 'camera',
  my_profile: 'my_profile',
  notifications: 'notifications',
  settings: 'settings',
  edit_profile: 'edit_profile',
  upload_avatar: 'upload_avatar',
  post_detail: 'post_detail',
  typing_comment: 'typing_comment',
} as const;

export type RouteName = (typeof Route)[keyof typeof Route];

export type Transition = 'default' | 'slideFromBottom' | 'collapseExpand';

/** The route a screen was opened from, as its opener said; the empty text when it did not say. */
export type Opener = RouteName | '';

/** Where a guest goes once logged in, other than home. */
export type LoginNextScreen =
  typeof Route.post_feed | typeof Route.my_profile | typeof Route.typing_comment;

/** The meow a guest was writing when sent to log in; the composer opens with it afterwards. */
export type PendingComment = { postId?: string; postObj?: Post; text?: string };

type NoParams = Record<never, never>;

type FromParam = { from?: Opener };

/** A success reported to the screen that is returned to; it empties it once acted on. */
type StatusParam<Status extends string> = { status?: Status | '' };

/** A guest on the way to an account, and where to go afterwards. */
type LoginParams = FromParam & {
  nextScreen?: LoginNextScreen | '';
  params?: PendingComment | '';
};

type EmailParams = FromParam & { email?: string };

/** A photo from the library or the camera, or a pasted link, with the photo's pixel size. */
type MediaParams = {
  uri?: string;
  /** `video` is a YouTube link, `facebook` a Facebook video link. */
  type?: 'image' | 'gif' | 'video' | 'facebook';
  width?: number;
  height?: number;
};

/** What each route's screen reads; every key may be absent. */
type ScreenParams = {
  /** The address the app started from, in the browser: the splash goes on to what it asks. */
  splash: { address?: string };
  /** The first page that the splash preloaded, and the news of a new post. */
  home: Partial<FeedPage> & StatusParam<'post_success'> & FromParam;
  account: LoginParams;
  walkthru_Step_1: NoParams;
  input_login: LoginParams;
  input_signup: EmailParams;
  forgot_password: EmailParams;
  post_feed: FromParam;
  post_feed_unlike: NoParams;
  typing_feed: MediaParams & FromParam;
  /** `title` is a string key, or a text shown as it is. */
  web_view: { url?: string; title?: string };
  /** The route that gets the photo taken. */
  camera: { from?: typeof Route.typing_feed | typeof Route.upload_avatar };
  /** A new avatar photo to upload, and the news of a change made elsewhere. */
  my_profile: { imageUri?: string; width?: number; height?: number } & FromParam &
    StatusParam<'post_success' | 'change_name_success' | 'change_password_success'>;
  notifications: NoParams;
  settings: FromParam;
  edit_profile: NoParams;
  /** The photo that the camera came back with. */
  upload_avatar: MediaParams & FromParam;
  post_detail: { postId?: string } & StatusParam<'post_success'> & FromParam;
  typing_comment: PendingComment & FromParam;
};

/** The parameters of a route; the navigator itself reads `transition`. */
export type RouteParams<R extends RouteName = RouteName> = ScreenParams[R] & {
  transition?: Transition;
};

/** The stack's param list. A scene opened without parameters has none at all. */
export type AppRouteParams = { [R in RouteName]: RouteParams<R> | undefined };
