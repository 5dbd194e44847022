// Every route of the stack. Screens of later work join this list as they are built.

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

/** Parameters travel as plain records; each screen reads the keys it knows. */
export type RouteParams = { transition?: Transition; [key: string]: unknown };

/** A text parameter, or the empty text when it is absent or not text. */
export function textParam(params: RouteParams | undefined, key: string): string {
  const value = params?.[key];
  return typeof value === 'string' ? value : '';
}
