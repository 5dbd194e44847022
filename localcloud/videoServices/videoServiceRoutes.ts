import fs from 'node:fs';
import path from 'node:path';
import { notFound, RequestError } from '../server/errors';
import { CORS_HEADERS, pageHeaders, send } from '../server/http';
import type { Exchange, Route } from '../server/router';
import { CLIPS, CLIPS_FOLDER, YOUTUBE_VIDEOS } from './catalog';
import { CONTENT_SERVER_PATH, downloadPage, VIDEO_SERVER_PATH } from './downloadPage';
import { readFormFields } from './formFields';
import { sendRanged } from './rangedFile';
import { YOUTUBE_ID, videoInfoAnswer } from './videoInfoAnswer';

// The stand-ins for the outside video services: the video host's video-info and thumbnail
// services and its stream files, and the Facebook download service with the content and video
// servers its pages link. They answer the app from any origin, as the real services do.

export interface VideoServiceOptions {
  /** The address clients reach the local cloud at; every link in an answer begins with it. */
  publicUrl: string;
}

const MEDIA_TYPES = { '.mp4': 'video/mp4', '.jpg': 'image/jpeg' } as const;
// The clips change only with a new build of the local cloud.
const MEDIA_CACHE = 'public, max-age=3600';

/** The clips' files, by file name, read once. */
class ClipFiles {
  private readonly files = new Map<string, Buffer>();

  get(fileName: string): Buffer {
    const known = Object.values(CLIPS).some(
      (clip) => fileName === `${clip.name}.mp4` || fileName === `${clip.name}.jpg`,
    );
    if (!known) throw notFound();
    let bytes = this.files.get(fileName);
    if (!bytes) {
      bytes = fs.readFileSync(path.join(CLIPS_FOLDER, fileName));
      this.files.set(fileName, bytes);
    }
    return bytes;
  }
}

const invalid = (code: string, message: string) => new RequestError(400, code, message);

export function videoServiceRoutes({ publicUrl }: VideoServiceOptions): Route[] {
  const clips = new ClipFiles();
  const sendClipFile = (x: Exchange, fileName: string) => {
    const type = MEDIA_TYPES[path.extname(fileName) as keyof typeof MEDIA_TYPES];
    if (!type) throw notFound();
    sendRanged(x.res, clips.get(fileName), {
      ...CORS_HEADERS,
      'Content-Type': type,
      'Cache-Control': MEDIA_CACHE,
    });
  };
  /** A clip's file under `prefix`: the rest of the path is its file name. */
  const clipFolder = (prefix: string, extensions: readonly string[]): Route[] =>
    (['GET', 'HEAD'] as const).map((method) => ({
      method,
      path: `${prefix}/`,
      prefix: true,
      kind: 'api',
      handle: (x) => {
        const fileName = x.path.slice(prefix.length + 1);
        if (!extensions.includes(path.extname(fileName))) throw notFound();
        sendClipFile(x, fileName);
      },
    }));

  const stills: Route[] = (['GET', 'HEAD'] as const).map((method) => ({
    method,
    path: '/vi/',
    prefix: true,
    kind: 'api',
    handle: (x) => {
      const id = /^\/vi\/([^/]+)\/0\.jpg$/.exec(x.path)?.[1];
      const video = id === undefined ? undefined : YOUTUBE_VIDEOS[id];
      if (!video) throw notFound();
      sendClipFile(x, `${CLIPS[video.clip].name}.jpg`);
    },
  }));

  return [
    {
      method: 'GET',
      path: '/get_video_info',
      kind: 'api',
      handle: (x) => {
        const id = x.query.get('video_id') ?? '';
        if (!YOUTUBE_ID.test(id) && id !== '0') {
          throw invalid('video/invalid-id', 'video_id must be an 11-character YouTube id.');
        }
        send(
          x.res,
          200,
          {
            ...CORS_HEADERS,
            'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8',
            'Cache-Control': 'no-store',
          },
          videoInfoAnswer(publicUrl, id),
        );
      },
    },
    {
      method: 'POST',
      path: '/download.php',
      kind: 'api',
      handle: async (x) => {
        const link = (await readFormFields(x.req)).get('URLz')?.trim() ?? '';
        if (link === '')
          throw invalid('video/missing-link', 'The form field URLz must hold a link.');
        send(x.res, 200, { ...pageHeaders([]), ...CORS_HEADERS }, downloadPage(publicUrl, link));
      },
    },
    ...stills,
    ...clipFolder('/videos', ['.mp4']),
    ...clipFolder(CONTENT_SERVER_PATH, ['.mp4', '.jpg']),
    ...clipFolder(VIDEO_SERVER_PATH, ['.mp4']),
  ];
}
