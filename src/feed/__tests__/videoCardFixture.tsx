import { act } from '@testing-library/react-native';

import {
  STREAMS,
  downloadPage,
  videoInfo,
} from '@/services/__tests__/fixtures/videoServiceAnswers';
import type { TestCloud } from '@/platform/cloud/__tests__/testCloud';
import type { Post } from '@model/records';
import { memberAuth } from '@localcloud/db/testing/memberAuth';

// The outside video services as the cards' resolvers reach them, answered per request by the
// test, and video posts stored in the test's cloud.

export type ServiceAnswer = { body: string; status?: number };

export type ServiceRequest = { url: string; link: string | null };

/** An answer the test gives later, with `release`. */
export type HeldAnswer = {
  answer: Promise<ServiceAnswer>;
  release: (answer: ServiceAnswer) => void;
};

// Answers a test left held are given after it: a resolver waiting on one keeps its time limit
// running, and the test file's worker would not end.
const held = new Set<HeldAnswer>();
afterEach(() => {
  for (const answer of held) answer.release({ body: '', status: 503 });
  held.clear();
});

export function heldAnswer(): HeldAnswer {
  let release: (answer: ServiceAnswer) => void = () => undefined;
  const answer = new Promise<ServiceAnswer>((settle) => (release = settle));
  const given = { answer, release };
  held.add(given);
  return given;
}

const SERVICE_PATHS = ['/get_video_info', '/download.php'];

const ok = (body: string, status = 200, url = '') => ({ status, url, text: async () => body });

/** Answers every request of the resolvers with what `answerOf` gives for it; records them. */
export function answerVideoServices(
  answerOf: (request: ServiceRequest) => ServiceAnswer | HeldAnswer,
) {
  const sent: ServiceRequest[] = [];
  jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const body = init?.body;
    const link = body instanceof FormData ? String(body.get('URLz')) : null;
    const request = { url: String(input), link };
    // The debug build's reports go elsewhere and are no question to the video services.
    if (!SERVICE_PATHS.some((path) => request.url.includes(path))) return ok('') as Response;
    sent.push(request);
    const given = answerOf(request);
    const answer = 'release' in given ? await given.answer : given;
    return ok(answer.body, answer.status, request.url) as Response;
  });
  return sent;
}

/** The video-info answer of a video whose MP4 stream is at `url`. */
export function youtubeFound(url: string, extra: Record<string, string> = {}): ServiceAnswer {
  return { body: videoInfo([{ ...STREAMS.mp4, url }], undefined, extra) };
}

export const YOUTUBE_REFUSAL: ServiceAnswer = { body: 'status=fail&errorcode=150' };

/** A download page linking the video file and, when given, its picture. */
export function facebookFound(url: string, thumbnail?: string): ServiceAnswer {
  const links = [`<a href="${url}" download>Download</a>`];
  if (thumbnail) links.push(`<img src="${thumbnail}" alt="">`);
  return { body: downloadPage(...links) };
}

/** The id the video-info service was asked about, or null for another service. */
export function askedVideoId(request: ServiceRequest): string | null {
  return new URL(request.url).searchParams.get('video_id');
}

/** Lets the resolvers' answers and the cards' updates through. */
export async function settle() {
  // Microtasks only, so that it also works under fake timers.
  await act(async () => {
    for (let round = 0; round < 20; round += 1) await Promise.resolve();
  });
}

/** Stores the post in the cloud as its author wrote it. */
export function stored(testCloud: TestCloud, post: Post): Post {
  const { id, ...fields } = post;
  testCloud.cloud.engine.set(
    `Feeds/${id}`,
    JSON.parse(JSON.stringify(fields)),
    memberAuth(post.creator_id),
  );
  return post;
}
