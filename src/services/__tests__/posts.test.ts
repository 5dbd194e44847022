import NetInfo from '@react-native-community/netinfo';

import { setCachedUser, type UserInfo } from '@/common/cachedUser';
import { replaceCloud } from '@/platform/cloud';
import { memoryCloudForEachTest, type MemoryCloud } from '@/platform/cloud/__tests__/testCloud';
import { ImageResizer } from '@/platform/imageResizer';

import { CloudService, type FeedPage, type PostProgress } from '../CloudService';
import type { Post, PostKind } from '@model/records';
import { actAs, join } from './cloudFixture';

jest.mock('@/platform/httpClient');
jest.mock('@/platform/imageResizer', () => ({
  ImageResizer: {
    toJpegCopies: jest.fn(async (_uri: string, copies: readonly unknown[]) =>
      copies.map((_copy, index) => `file:///cache/copy-${index}.jpeg`),
    ),
  },
}));

const testCloud = memoryCloudForEachTest();

let cloud: MemoryCloud;
let author: UserInfo;

beforeEach(async () => {
  cloud = testCloud.cloud;
  author = await join(cloud, 'Mochi Owner', 'https://avatars.example/mochi.jpeg');
});

/** Posts links one after another; gives their keys, oldest first. */
async function postLinks(count: number): Promise<string[]> {
  for (let index = 0; index < count; index += 1) {
    await CloudService.postFeed('gif', `https://gifs.example/${index}.gif`, `cat ${index}`, 4, 3);
  }
  return Object.keys((await cloud.database.get('Feeds')).value ?? {}).sort();
}

function pageOf(lastItemKey: string) {
  const callback = jest.fn();
  return CloudService.getFeeds(callback, lastItemKey).then(() => {
    expect(callback).toHaveBeenCalledTimes(1);
    return callback.mock.calls[0]?.[0] as FeedPage | '' | Error;
  });
}

const failure = new Error('PERMISSION_DENIED');
const ids = (page: FeedPage) => page.datas.map((item) => item.id);
const sponsor = expect.objectContaining({ post_type: 'admob', id: expect.any(Number) });

describe('getFeeds', () => {
  // Posts in the feed, then each page: how many posts, and whether a sponsor follows them.
  it.each<[number, [number, boolean][]]>([
    [
      25,
      [
        [10, true],
        [10, true],
        [5, false],
        [0, false],
      ],
    ],
    [
      10,
      [
        [10, true],
        [0, false],
      ],
    ],
    [
      3,
      [
        [3, true],
        [0, false],
      ],
    ],
  ])('pages a feed of %i posts', async (count, pages) => {
    const keys = await postLinks(count);
    const newestFirst = [...keys].reverse();
    let lastItemKey = '';
    let shown = 0;
    for (const [size, withSponsor] of pages) {
      const page = (await pageOf(lastItemKey)) as FeedPage;
      const expected = newestFirst.slice(shown, shown + size);
      expect(ids(page)).toEqual(withSponsor ? [...expected, expect.any(Number)] : expected);
      if (withSponsor) expect(page.datas.at(-1)).toEqual(sponsor);
      if (size === 0) {
        expect(page).not.toHaveProperty('lastItemKey');
      } else {
        expect(page.lastItemKey).toBe(expected.at(-1));
        lastItemKey = page.lastItemKey as string;
      }
      shown += size;
    }
  });

  it('gives each post its key as id and a sponsor id between 0 and 1', async () => {
    const [key] = await postLinks(1);
    const page = (await pageOf('')) as FeedPage;
    expect(page.datas[0]).toMatchObject({ id: key, caption: 'cat 0', post_type: 'gif' });
    const sponsorId = page.datas[1]?.id as number;
    expect(sponsorId).toBeGreaterThanOrEqual(0);
    expect(sponsorId).toBeLessThan(1);
  });

  it('does not skip a post when the previous page ended on a post deleted since', async () => {
    const keys = await postLinks(25);
    const first = (await pageOf('')) as FeedPage;
    await cloud.database.remove(`Feeds/${first.lastItemKey}`);
    const second = (await pageOf(first.lastItemKey as string)) as FeedPage;
    expect(ids(second)).toEqual([...keys.slice(5, 15).reverse(), expect.any(Number)]);
    const third = (await pageOf(second.lastItemKey as string)) as FeedPage;
    expect(ids(third)).toEqual(keys.slice(0, 5).reverse());
  });

  it('answers the empty text when nothing is found, and nothing at all without a key', async () => {
    expect(await pageOf('')).toBe('');
    const callback = jest.fn();
    await CloudService.getFeeds(callback, undefined);
    await CloudService.getFeeds(callback, null);
    expect(callback).not.toHaveBeenCalled();
  });

  it.each([
    ['a failed read', () => Promise.reject(failure)],
    [
      'an exception while starting it',
      () => {
        throw failure;
      },
    ],
  ])('hands %s to the callback unchanged', async (_case, get) => {
    replaceCloud({ ...cloud, database: { ...cloud.database, get } });
    const callback = jest.fn();
    await CloudService.getFeeds(callback, '');
    expect(callback.mock.calls).toEqual([[failure]]);
  });
});

describe('getMyFeeds and getPostById', () => {
  it("gives only the signed-in user's posts, newest first, or {} without any", async () => {
    const mine = await postLinks(2);
    await join(cloud, 'Newcomer');
    const callback = jest.fn();
    await CloudService.getMyFeeds(callback);
    await CloudService.postFeed('gif', 'https://gifs.example/theirs.gif', '', 1, 1);
    await actAs(cloud, author);
    await CloudService.getMyFeeds(callback);
    expect(callback.mock.calls).toEqual([
      [{}],
      [
        {
          datas: [
            expect.objectContaining({ id: mine[1] }),
            expect.objectContaining({ id: mine[0] }),
          ],
          lastItemKey: mine[0],
        },
      ],
    ]);
  });

  it('asks nothing without a cached user', async () => {
    await setCachedUser(null);
    const get = jest.spyOn(cloud.database, 'get');
    const callback = jest.fn();
    await CloudService.getMyFeeds(callback);
    expect(callback.mock.calls).toEqual([[{}]]);
    expect(get).not.toHaveBeenCalled();
  });

  it('reads one post with its key, or {} for a key that names no post', async () => {
    const [key] = await postLinks(1);
    const callback = jest.fn();
    await CloudService.getPostById(key as string, callback);
    // The whole feed, and a part of the stored post, are not posts either.
    for (const other of ['-missing', '', `${key}/like`, `/${key}`]) {
      await CloudService.getPostById(other, callback);
    }
    expect(callback.mock.calls).toEqual([
      [{ data: expect.objectContaining({ id: key, url: 'https://gifs.example/0.gif' }) }],
      [{}],
      [{}],
      [{}],
      [{}],
    ]);
  });
});

describe('postFeed', () => {
  const resize = jest.mocked(ImageResizer.toJpegCopies);

  it('stores three JPEG sizes of a photo, one upload after another, and their links', async () => {
    await expect(
      CloudService.postFeed('image', 'file:///picked/cat.jpeg', 'Naptime', 4000, 3000),
    ).resolves.toBe('DONE');
    expect(resize).toHaveBeenLastCalledWith('file:///picked/cat.jpeg', [
      { width: 1920, height: 1440, quality: 70 },
      { width: 1024, height: 768, quality: 30 },
      { width: 200, height: 150, quality: 10 },
    ]);
    const uploads = [...cloud.storage.objects.entries()];
    expect(
      uploads.map(([path, { localUri, contentType }]) => [
        path.split('/').at(-1),
        localUri,
        contentType,
      ]),
    ).toEqual([
      ['large.jpeg', 'file:///cache/copy-0.jpeg', 'image/jpeg'],
      ['medium.jpeg', 'file:///cache/copy-1.jpeg', 'image/jpeg'],
      ['small.jpeg', 'file:///cache/copy-2.jpeg', 'image/jpeg'],
    ]);
    const [post] = Object.values((await cloud.database.get('Feeds')).value ?? {}) as Post[];
    expect(post?.url).toEqual({
      large: uploads[0]?.[1].link,
      medium: uploads[1]?.[1].link,
      small: uploads[2]?.[1].link,
    });
  });

  it('never puts two photos started in the same second into one folder', async () => {
    jest.spyOn(Date, 'now').mockReturnValue(1_750_000_000_500);
    await CloudService.postFeed('image', 'file:///picked/a.jpeg', '', 1, 1);
    await CloudService.postFeed('image', 'file:///picked/b.jpeg', '', 1, 1);
    jest.restoreAllMocks();
    const folders = new Set([...cloud.storage.objects.keys()].map((path) => path.split('/')[1]));
    expect(folders.size).toBe(2);
    for (const folder of folders) expect(folder).toMatch(/^_1750000000\b/);
  });

  it.each<[PostKind, string | undefined, object]>([
    ['gif', undefined, {}],
    ['youtube', 'dQw4w9WgXcQ', {}],
    ['video_facebook', undefined, {}],
    ['video_youtube', 'dQw4w9WgXcQ', { youtubeId: 'dQw4w9WgXcQ' }],
  ])('stores a %s post with its link and no upload', async (kind, youtubeId, extra) => {
    resize.mockClear();
    const before = Math.floor(Date.now() / 1000);
    await CloudService.postFeed(kind, 'https://media.example/v', 'Look', 16, 9, youtubeId);
    const [post] = Object.values((await cloud.database.get('Feeds')).value ?? {}) as Post[];
    expect(post).toEqual({
      caption: 'Look',
      url: 'https://media.example/v',
      post_type: kind,
      number_of_share: 0,
      creator_id: author.uid,
      creator_name: 'Mochi Owner',
      creator_avatar_url: 'https://avatars.example/mochi.jpeg',
      created_date: expect.any(Number),
      imageRatio: 16 / 9,
      ...extra,
    });
    expect(post?.created_date).toBeGreaterThanOrEqual(before);
    expect(resize).not.toHaveBeenCalled();
    expect(cloud.storage.objects.size).toBe(0);
  });

  it('leaves out the name and avatar of an account without them', async () => {
    await join(cloud, null);
    await CloudService.postFeed('gif', 'https://gifs.example/a.gif', '', 1, 2);
    const [post] = Object.values((await cloud.database.get('Feeds')).value ?? {}) as Post[];
    expect(post).not.toHaveProperty('creator_name');
    expect(post).not.toHaveProperty('creator_avatar_url');
    expect(post?.imageRatio).toBe(0.5);
  });
});

describe('postFeed progress', () => {
  const resize = jest.mocked(ImageResizer.toJpegCopies);
  // The resizer's copies (as the mock above names them) and their sizes, as fetch reads them.
  const SIZES: Record<string, number> = {
    'file:///cache/copy-0.jpeg': 3000,
    'file:///cache/copy-1.jpeg': 800,
    'file:///cache/copy-2.jpeg': 100,
  };
  const sizeOf = (uri: string) => SIZES[uri] ?? 0;

  beforeEach(() => {
    jest
      .spyOn(globalThis, 'fetch')
      .mockImplementation(
        async (uri) => ({ blob: async () => ({ size: sizeOf(String(uri)) }) }) as Response,
      );
  });
  afterEach(() => {
    jest.restoreAllMocks();
  });

  /** Posts a photo; gives each report with the app's writes so far. */
  async function postPhoto() {
    const reports: [PostProgress, number][] = [];
    await CloudService.postFeed('image', 'file:///picked/cat.jpeg', '', 4, 3, null, (progress) =>
      reports.push([progress, testCloud.writes.length]),
    );
    return reports;
  }

  it('prepares, uploads the bytes of all three copies, then saves the record last', async () => {
    const reports = await postPhoto();
    const total = 3900;
    expect(reports.map(([progress]) => progress)).toEqual([
      { step: 'preparing', sentBytes: 0, totalBytes: 0 },
      { step: 'uploading', sentBytes: 0, totalBytes: total },
      { step: 'uploading', sentBytes: 3000, totalBytes: total },
      { step: 'uploading', sentBytes: 3800, totalBytes: total },
      { step: 'uploading', sentBytes: 3900, totalBytes: total },
      { step: 'saving', sentBytes: total, totalBytes: total },
    ]);
    // Nothing is written before the record, and the record after every report.
    expect(reports.every(([, writes]) => writes === 0)).toBe(true);
    expect(testCloud.writes.map(({ method, path }) => [method, path])).toEqual([['push', 'Feeds']]);
  });

  it('never reports fewer bytes than before, however the uploads report', async () => {
    // An upload that reports as it goes, and once more what it had already said.
    const { upload } = cloud.storage;
    replaceCloud({
      ...cloud,
      storage: {
        ...cloud.storage,
        upload: async (path, localUri, contentType, onProgress) => {
          const link = await upload(path, localUri, contentType);
          const size = sizeOf(localUri);
          for (const sent of [0, Math.floor(size / 2), size]) onProgress?.(sent, size);
          return link;
        },
      },
    });
    const sent = (await postPhoto()).map(([progress]) => progress.sentBytes);
    expect(sent).toEqual([...sent].sort((a, b) => a - b));
    expect(sent).toEqual([0, 0, 0, 1500, 3000, 3000, 3400, 3800, 3800, 3850, 3900, 3900]);
  });

  it('goes straight to saving for a post without a photo', async () => {
    const reports: PostProgress[] = [];
    await CloudService.postFeed('gif', 'https://gifs.example/a.gif', '', 5, 4, null, (progress) =>
      reports.push(progress),
    );
    expect(reports).toEqual([{ step: 'saving', sentBytes: 0, totalBytes: 0 }]);
  });

  it.each([
    ['the resize', 'nothing'],
    ['the medium upload', 'large.jpeg'],
    ['the small upload', 'large.jpeg,medium.jpeg'],
  ])('writes no record when %s fails, and keeps what was uploaded', async (failing, kept) => {
    const failure = new Error(`${failing} failed`);
    const { upload } = cloud.storage;
    if (failing === 'the resize') resize.mockRejectedValueOnce(failure);
    const size = failing.split(' ')[1];
    replaceCloud({
      ...cloud,
      storage: {
        ...cloud.storage,
        upload: (path, ...rest) =>
          path.endsWith(`/${size}.jpeg`) ? Promise.reject(failure) : upload(path, ...rest),
      },
    });
    const steps: string[] = [];
    await expect(
      CloudService.postFeed('image', 'file:///picked/cat.jpeg', '', 4, 3, null, ({ step }) =>
        steps.push(step),
      ),
    ).rejects.toBe(failure);
    expect(steps).not.toContain('saving');
    expect(testCloud.writes).toEqual([]);
    expect((await cloud.database.get('Feeds')).value).toBeNull();
    const stored = [...cloud.storage.objects.keys()].map((path) => path.split('/').at(-1));
    expect(stored.join(',') || 'nothing').toBe(kept);
  });
});

describe('updateFeedYoutubeToVideo', () => {
  it("converts anyone's YouTube post, keeping its link, and calls back only on success", async () => {
    await CloudService.postFeed('youtube', 'https://youtu.be/dQw4w9WgXcQ', '', 16, 9);
    const [key] = Object.keys((await cloud.database.get('Feeds')).value ?? {});
    await join(cloud, 'Viewer');
    const callback = jest.fn();
    await CloudService.updateFeedYoutubeToVideo({ id: key as string }, 'not-an-id', callback);
    await CloudService.updateFeedYoutubeToVideo({ id: key as string }, 'dQw4w9WgXcQ', callback);
    expect(callback.mock.calls).toEqual([[{ success: true }]]);
    expect((await cloud.database.get(`Feeds/${key}`)).value).toMatchObject({
      post_type: 'video_youtube',
      youtubeId: 'dQw4w9WgXcQ',
      url: 'https://youtu.be/dQw4w9WgXcQ',
    });
  });
});

describe('checkNetwork', () => {
  it.each([
    ['none', false, false],
    ['wifi', true, true],
    ['cellular', true, true],
    ['something-new', true, true],
    // A connection that is known to be gone, whatever its type.
    ['unknown', false, false],
    ['unknown', null, true],
  ])('answers a %s connection (connected: %s) with %s', async (type, isConnected, expected) => {
    jest.mocked(NetInfo.fetch).mockResolvedValueOnce({ type, isConnected } as never);
    await expect(CloudService.checkNetwork()).resolves.toBe(expected);
  });
});
