// The feed that the web benchmark scrolls: posts with real JPEG pictures in a fresh local cloud,
// written as their authors would, and a signed-in viewer whose device state a browser can start
// from.
import os from 'node:os';
import path from 'node:path';

import { createPushKeyGenerator } from '../../localcloud/db/pushKey';
import { profileOf } from '../../src/platform/cloud/auth';
import { PHOTOS } from '../../localcloud/demo/pictures/photos';
import { RenderedPictures } from '../../localcloud/demo/pictures/renderedPictures';
import { request, signUp, TestSocket, type TestAccount } from '../../localcloud/server/testSupport';

// A handful of drawings; each post uploads its own files of one, so that the browser fetches and
// decodes every card's picture on its own, as it does in a real feed.
const DRAWING_COUNT = 4;
const AUTHOR_COUNT = 3;
const WRITES_AT_ONCE = 50;
const POST_INTERVAL_SECONDS = 20 * 60;

type PhotoLinks = { large: string; medium: string; small: string };

/** The caption of the post numbered `n` (1 is the oldest); the number is its unique mark. */
export function captionOf(n: number): string {
  return `Whisker no. ${String(n).padStart(3, '0')} in the sun`;
}

/** The part of a caption that tells its post apart from every other. */
export function markOf(n: number): string {
  return `no. ${String(n).padStart(3, '0')} `;
}

async function upload(
  cloudUrl: string,
  account: TestAccount,
  name: string,
  bytes: Uint8Array,
): Promise<string> {
  const answer = await request(`${cloudUrl}/storage/o/${encodeURIComponent(name)}`, {
    body: bytes,
    headers: { Authorization: `Bearer ${account.idToken}`, 'Content-Type': 'image/jpeg' },
  });
  if (answer.status !== 200) throw new Error(`upload of ${name} failed: ${answer.text}`);
  return answer.json.downloadUrl as string;
}

type PostPicture = { url: PhotoLinks; ratio: number; mediumBytes: number };

/** Each post's own copy of one of the drawings, under a name of its own. */
async function uploadPictures(
  cloudUrl: string,
  uploader: TestAccount,
  count: number,
): Promise<PostPicture[]> {
  // Rendered once per machine: the drawing takes seconds, the files never change.
  const rendered = new RenderedPictures(path.join(os.tmpdir(), 'whiskora-bench-pictures'));
  const drawings = PHOTOS.slice(0, DRAWING_COUNT).map((photo) => rendered.photo(photo));
  const pictures: PostPicture[] = [];
  for (let start = 0; start < count; start += WRITES_AT_ONCE) {
    const batch = Array.from(
      { length: Math.min(WRITES_AT_ONCE, count - start) },
      (_, i) => start + i,
    );
    pictures.push(
      ...(await Promise.all(
        batch.map(async (index) => {
          const files = drawings[index % drawings.length] as (typeof drawings)[number];
          const folder = `images/_bench-${index}`;
          const url: PhotoLinks = {
            large: await upload(cloudUrl, uploader, `${folder}/large.jpeg`, files.large),
            medium: await upload(cloudUrl, uploader, `${folder}/medium.jpeg`, files.medium),
            small: await upload(cloudUrl, uploader, `${folder}/small.jpeg`, files.small),
          };
          return { url, ratio: files.ratio, mediumBytes: files.medium.length };
        }),
      )),
    );
  }
  return pictures;
}

async function signedInSocket(cloudUrl: string, account: TestAccount): Promise<TestSocket> {
  const socket = await TestSocket.open(`${cloudUrl.replace(/^http/, 'ws')}/ws`);
  const answer = await socket.request({ t: 'auth', idToken: account.idToken });
  if (answer.t !== 'ok') throw new Error(`auth failed: ${JSON.stringify(answer)}`);
  return socket;
}

export type ArrangedFeed = { posts: number; drawings: number; pictureBytes: number[] };

/** YouTube videos whose clips the local cloud's stand-ins serve. */
const VIDEO_IDS = ['purrCount01', 'yarnBounce2', 'napLife4by3'];

/** Posts of a resolved YouTube video, as a member's converted post holds it. */
function videoPost(n: number) {
  const youtubeId = VIDEO_IDS[n % VIDEO_IDS.length] as string;
  return {
    url: `https://www.youtube.com/watch?v=${youtubeId}`,
    post_type: 'video_youtube',
    youtubeId,
    imageRatio: 16 / 9,
  };
}

export type ArrangeOptions = {
  /** Every post whose number is a multiple of this is a YouTube video; none when absent. */
  videoEvery?: number;
};

/**
 * Writes `count` posts, numbered 1 (oldest) to `count` (newest), into the feed: photos, and
 * videos where the options ask for them.
 */
export async function arrangeFeed(
  cloudUrl: string,
  count: number,
  { videoEvery }: ArrangeOptions = {},
): Promise<ArrangedFeed> {
  const authors = await Promise.all(
    Array.from({ length: AUTHOR_COUNT }, (_, i) => signUp({ url: cloudUrl }, `author${i}-`)),
  );
  const pictures = await uploadPictures(cloudUrl, authors[0] as TestAccount, count);
  const sockets = await Promise.all(authors.map((author) => signedInSocket(cloudUrl, author)));
  // Keys made in order: the feed lists posts by key, newest first.
  const nextKey = createPushKeyGenerator();
  const now = Math.floor(Date.now() / 1000);
  const writes = Array.from({ length: count }, (_, i) => {
    const n = i + 1;
    const author = i % AUTHOR_COUNT;
    const picture = pictures[i] as PostPicture;
    const media =
      videoEvery && n % videoEvery === 0
        ? videoPost(n)
        : { url: picture.url, post_type: 'image', imageRatio: picture.ratio };
    return {
      socket: sockets[author] as TestSocket,
      path: `Feeds/${nextKey()}`,
      value: {
        caption: captionOf(n),
        number_of_share: 0,
        creator_id: (authors[author] as TestAccount).uid,
        creator_name: `Bench member ${author + 1}`,
        created_date: now - (count - n) * POST_INTERVAL_SECONDS,
        ...media,
      },
    };
  });
  let writeIds = 0;
  for (let start = 0; start < writes.length; start += WRITES_AT_ONCE) {
    await Promise.all(
      writes.slice(start, start + WRITES_AT_ONCE).map(async ({ socket, path: at, value }) => {
        const answer = await socket.request({
          t: 'set',
          writeId: `bench-web-${++writeIds}`,
          path: at,
          value,
        });
        if (answer.t !== 'ok') throw new Error(`post refused: ${JSON.stringify(answer)}`);
      }),
    );
  }
  await Promise.all(sockets.map((socket) => socket.close()));
  return {
    posts: count,
    drawings: DRAWING_COUNT,
    pictureBytes: pictures.slice(0, DRAWING_COUNT).map((picture) => picture.mediumBytes),
  };
}

type ServerUser = {
  uid: string;
  email: string | null;
  emailVerified: boolean;
  displayName: string | null;
  photoURL: string | null;
  providerData: {
    providerId: string;
    uid: string;
    displayName: string | null;
    email: string | null;
    photoURL: string | null;
  }[];
};

/**
 * A member who has used the app on this device before: the localStorage entries a browser
 * holds after a log-in, so that a start goes from the splash straight to the feed.
 */
export async function returningViewer(cloudUrl: string): Promise<Record<string, string>> {
  const answer = await request(`${cloudUrl}/auth/signUp`, {
    body: { email: `viewer-${Date.now()}@example.com`, password: 'secret-password' },
  });
  if (answer.status !== 200) throw new Error(`sign-up failed: ${answer.text}`);
  const { user, idToken, refreshToken, expiresIn } = answer.json as {
    user: ServerUser;
    idToken: string;
    refreshToken: string;
    expiresIn: number;
  };
  // The app keeps the profile fields only.
  const profile = profileOf(user);
  return {
    NotFirstTimeLaunching: 'true',
    UserInfo: JSON.stringify(profile),
    LocalCloudSession: JSON.stringify({
      user: profile,
      idToken,
      refreshToken,
      expiresAt: Date.now() + expiresIn * 1000,
    }),
  };
}
