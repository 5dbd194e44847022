import { startLocalCloud, type StartedLocalCloud } from '@localcloud/testing/startLocalCloud';

import type * as FacebookResolver from '../FacebookResolver';
import type * as YoutubeResolver from '../YoutubeResolver';

// The resolvers of a local build against a real local cloud: the settings' defaults reach its
// stand-ins, and every demo video resolves as the stand-ins' catalog says.

jest.mock('@/common/environment', () => ({ RequestApi_TEST: jest.fn() }));

let server: StartedLocalCloud;
let youtube: typeof YoutubeResolver;
let facebook: typeof FacebookResolver;

beforeAll(async () => {
  server = await startLocalCloud();
  process.env.EXPO_PUBLIC_LOCAL_CLOUD_URL = server.url;
  jest.isolateModules(() => {
    youtube = require('../YoutubeResolver') as typeof YoutubeResolver;
    facebook = require('../FacebookResolver') as typeof FacebookResolver;
  });
}, 60_000);

afterAll(async () => {
  delete process.env.EXPO_PUBLIC_LOCAL_CLOUD_URL;
  await server.stop();
}, 30_000);

const promised =
  <T>(resolver: (link: string, callback: (result: T) => void) => void) =>
  (link: string) =>
    new Promise<T>((resolve) => resolver(link, resolve));

async function playable(address: string): Promise<void> {
  const answer = await fetch(address, { headers: { Range: 'bytes=0-7' } });
  expect(answer.status).toBe(206);
  expect(
    Buffer.from(await answer.arrayBuffer())
      .subarray(4)
      .toString('latin1'),
  ).toBe('ftyp');
}

test.each([
  ['purrCount01', { success: true, ratio: 16 / 9, clip: 'purr-counter' }],
  ['yarnBounce2', { success: true, ratio: 16 / 9, clip: 'yarn-bounce' }],
  ['napLife4by3', { success: true, ratio: 4 / 3, clip: 'nap-life' }],
  ['signedPurr3', { success: false, ratio: 16 / 9, clip: 'purr-counter' }],
])('YouTube %s', async (id, { success, ratio, clip }) => {
  const result = await promised(youtube.GetUrlMp4FromYoutubeId)(id);
  expect(result).toEqual({ success, ratio, url: `${server.url}/videos/${clip}.mp4` });
  await playable((result as { url: string }).url);
});

test.each(['webmOnlyNap', 'dQw4w9WgXcQ', '0'])('YouTube %s does not resolve', async (id) => {
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  await expect(promised(youtube.GetUrlMp4FromYoutubeId)(id)).resolves.toEqual({ success: false });
});

test.each([
  ['https://www.facebook.com/whiskora.demo/videos/1001/', '/fbcdn/scontent/garden-square', true],
  ['https://www.facebook.com/watch?v=1002', '/fbcdn/video/window-stripes', false],
])('Facebook %s', async (link, file, hasStill) => {
  const result = await promised(facebook.GetUrlMp4FromFacebook)(link);
  expect(result).toEqual({
    success: true,
    url: expect.stringMatching(new RegExp(`^${server.url}${file}\\.mp4\\?.*&oh=`)),
    thumbnail: hasStill ? expect.stringMatching(new RegExp(`^${server.url}${file}\\.jpg\\?`)) : '',
  });
  await playable((result as { url: string }).url);
});

test('a private Facebook video does not resolve', async () => {
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  const link = 'https://www.facebook.com/whiskora.demo/videos/1003/';
  await expect(promised(facebook.GetUrlMp4FromFacebook)(link)).resolves.toEqual({
    success: false,
  });
});
