// The local cloud's stand-ins for the outside video services (see README.md beside this file).
export { videoServiceRoutes, type VideoServiceOptions } from './videoServiceRoutes';
export { CLIPS, FACEBOOK_VIDEOS, facebookLink, YOUTUBE_VIDEOS, type ClipKey } from './catalog';
