import NetInfo from '@react-native-community/netinfo';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Alert, Dimensions, type AlertButton } from 'react-native';

import type { UserInfo } from '@/common/cachedUser';
import type { StringKey } from '@/common/Strings';
import { CloudError } from '@/platform/cloud/CloudError';
import { memoryCloudForEachTest } from '@/platform/cloud/__tests__/testCloud';
import { ImageResizer } from '@/platform/imageResizer';
import { join } from '@/services/__tests__/cloudFixture';

import {
  field,
  settle,
  showCompose,
  storedPosts,
  tapDone,
  text,
  shown,
  toastShown,
  typeCaption as type,
  wait,
} from './composeFixture';

// A photo or a GIF on the compose screen: posting it, its failures, leaving, and the caption.

// There is no canvas to resize on in jest: the copies are named, not drawn.
jest.mock('@/platform/imageResizer', () => ({
  ImageResizer: {
    toJpegCopies: jest.fn(async (_uri: string, copies: readonly unknown[]) =>
      copies.map((_copy, index) => `file:///cache/copy-${index}.jpeg`),
    ),
  },
}));
jest.mock('@/platform/FastImage', () => {
  const { View } = require('react-native');
  // A picture that reports its load when the test fires "load" with a pixel size.
  return { FastImage: (props: object) => <View {...props} /> };
});

const testCloud = memoryCloudForEachTest();
const resize = jest.mocked(ImageResizer.toJpegCopies);
const WIDTH = Dimensions.get('window').width;
const PHOTO = 'file:///photos/cat.jpeg';
const GIF = 'https://media.giphy.com/media/abc123/giphy.gif';

let member: UserInfo;
let alert: jest.SpyInstance;

beforeEach(async () => {
  jest.clearAllMocks();
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  member = await join(testCloud.cloud, 'Mochi Owner', 'https://avatars.example/mochi.jpeg');
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const posts = () => storedPosts(testCloud);
const uploads = () => [...testCloud.cloud.storage.objects.entries()];
const open = showCompose;

async function loadPicture(width = 4000, height = 3000) {
  await act(async () =>
    fireEvent(screen.getByTestId('typing-feed-picture'), 'load', { width, height }),
  );
}

/** The next resize waits until the test releases it. */
function holdResize() {
  const copies = resize.getMockImplementation();
  let release: () => void = () => undefined;
  const held = new Promise<void>((go) => (release = go));
  resize.mockImplementationOnce(async (...args) => {
    await held;
    return copies?.(...args) as never;
  });
  return { release: () => release() };
}

const photo = { uri: PHOTO, type: 'image', width: 4000, height: 3000 } as const;

// The sizes of the resizer's copies, as fetch reads them for the progress.
const COPY_BYTES: Record<string, number> = {
  'file:///cache/copy-0.jpeg': 3000,
  'file:///cache/copy-1.jpeg': 800,
  'file:///cache/copy-2.jpeg': 100,
};

describe('a photo', () => {
  beforeEach(() => {
    jest
      .spyOn(globalThis, 'fetch')
      .mockImplementation(
        async (uri) => ({ blob: async () => ({ size: COPY_BYTES[String(uri)] ?? 0 }) }) as Response,
      );
  });

  it('waits under the loading title, then shows the photo at its ratio and the caption', async () => {
    await open(photo);
    expect(shown('loading')).toBe(true);
    expect(screen.getByTestId('loading-overlay')).toBeTruthy();
    expect(field()).toBeNull();

    await loadPicture(4000, 3000);
    expect(shown('look_great')).toBe(true);
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    expect(screen.getByTestId('typing-feed-picture').props.style).toEqual({
      width: WIDTH,
      height: WIDTH * 0.75,
    });
    expect(field()?.props).toMatchObject({ multiline: true, maxLength: 10000 });
  });

  it('posts three copies and a record with every field, then goes home with the news', async () => {
    const { stack } = await open(photo);
    await loadPicture();
    await type('  Naptime in the box \n');
    await tapDone();

    expect(
      uploads().map(([path, { contentType }]) => [path.split('/').at(-1), contentType]),
    ).toEqual([
      ['large.jpeg', 'image/jpeg'],
      ['medium.jpeg', 'image/jpeg'],
      ['small.jpeg', 'image/jpeg'],
    ]);
    const [large, medium, small] = uploads().map(([, object]) => object.link);
    expect(posts()).toEqual([
      {
        caption: 'Naptime in the box',
        url: { large, medium, small },
        post_type: 'image',
        number_of_share: 0,
        creator_id: member.uid,
        creator_name: 'Mochi Owner',
        creator_avatar_url: 'https://avatars.example/mochi.jpeg',
        created_date: expect.any(Number),
        imageRatio: 4000 / 3000,
      },
    ]);
    expect(toastShown('post_success')).toBe(true);
    expect(screen.queryByTestId('post-progress')).toBeNull();

    await wait(999);
    expect(stack().map(({ name }) => name)).toEqual(['home', 'post_feed', 'typing_feed']);
    await wait(1);
    expect(stack()).toEqual([
      { name: 'home', params: { from: 'post_feed', status: 'post_success' } },
    ]);
  });

  it('shows each step of the post while it is stored', async () => {
    const resized = holdResize();
    const { storage } = testCloud.cloud;
    const upload = storage.upload.bind(storage);
    let uploaded: () => void = () => undefined;
    jest.spyOn(storage, 'upload').mockImplementation(async (path, ...rest) => {
      if (path.endsWith('medium.jpeg')) await new Promise<void>((go) => (uploaded = go));
      return upload(path, ...rest);
    });
    await open(photo);
    await loadPicture();
    await tapDone();
    const panel = () => screen.getByTestId('post-progress');
    expect(panel()).toHaveTextContent(text('posting_preparing'));

    await act(async () => resized.release());
    await settle();
    expect(panel()).toHaveTextContent(text('posting_uploading'), { exact: false });
    // The large copy is sent, of all three: 3000 of 3900 bytes.
    expect(screen.getByTestId('post-progress-bar').props.accessibilityValue).toMatchObject({
      now: 76,
    });
    expect(panel()).toHaveTextContent('76%', { exact: false });
    expect(posts()).toEqual([]);

    await act(async () => uploaded());
    await settle();
    expect(posts()).toHaveLength(1);
    expect(screen.queryByTestId('post-progress')).toBeNull();
  });

  it('goes back to the screen the media choice was opened from', async () => {
    const { stack } = await open({ ...photo, from: 'my_profile' }, [
      'home',
      'my_profile',
      'post_feed',
    ]);
    await loadPicture();
    await tapDone();
    await wait(1000);
    expect(stack()).toEqual([
      { name: 'home', params: {} },
      { name: 'my_profile', params: { from: 'post_feed', status: 'post_success' } },
    ]);
  });

  it('refuses a picture of 12000 × 9000 before any copy is made, keeping the caption', async () => {
    await open({ ...photo, width: 12000, height: 9000 });
    await loadPicture(12000, 9000);
    await type('Big cat');
    await tapDone();
    expect(toastShown('error_picture_too_large')).toBe(true);
    expect(resize).not.toHaveBeenCalled();
    expect(uploads()).toEqual([]);
    expect(posts()).toEqual([]);
    expect(field()?.props.value).toBe('Big cat');
  });

  it.each<[string, StringKey, () => unknown]>([
    [
      'offline',
      'error_connection',
      () =>
        jest
          .mocked(NetInfo.fetch)
          .mockResolvedValueOnce({ type: 'none', isConnected: false } as never),
    ],
    [
      'when a copy cannot be made',
      'error_something',
      () => resize.mockRejectedValueOnce(new Error('decode')),
    ],
    [
      'when the storage refuses an upload',
      'error_something',
      () => {
        const { storage } = testCloud.cloud;
        const upload = storage.upload.bind(storage);
        jest.spyOn(storage, 'upload').mockImplementation(async (path, ...rest) => {
          if (path.endsWith('small.jpeg')) throw new Error('storage/unauthorized');
          return upload(path, ...rest);
        });
      },
    ],
    [
      "when the upload would pass the member's quota",
      'error_something',
      () =>
        void jest
          .spyOn(testCloud.cloud.storage, 'upload')
          .mockRejectedValueOnce(new CloudError('storage/quota-exceeded')),
    ],
    // The session ended in the cloud while the device still knows the member.
    [
      'when the database refuses the record',
      'error_something',
      () => testCloud.cloud.auth.signOut(),
    ],
  ])(
    '%s: says %s, stores no post, keeps the caption for another try',
    async (_case, key, arrange) => {
      const { stack } = await open(photo);
      await loadPicture();
      await type('Try again');
      await arrange();
      await tapDone();
      expect(toastShown(key)).toBe(true);
      expect(posts()).toEqual([]);
      expect(screen.queryByTestId('post-progress')).toBeNull();
      expect(field()?.props.value).toBe('Try again');
      await wait(1000);
      expect(stack().map(({ name }) => name)).toEqual(['home', 'post_feed', 'typing_feed']);
      if (key === 'error_connection') expect(uploads()).toEqual([]);
    },
  );

  it('takes another tap after a failure, and no more after the post is stored', async () => {
    await open(photo);
    await loadPicture();
    jest.mocked(NetInfo.fetch).mockResolvedValueOnce({ type: 'none', isConnected: false } as never);
    await tapDone();
    await tapDone();
    await tapDone();
    expect(posts()).toHaveLength(1);
  });

  it('neither returns nor posts twice when closed while the photo is stored', async () => {
    const resized = holdResize();
    const { stack, goBack } = await open(photo);
    await loadPicture();
    await tapDone();
    goBack();
    await act(async () => resized.release());
    await settle();
    await wait(1000);
    expect(stack().map(({ name }) => name)).toEqual(['home', 'post_feed']);
    // The post itself goes on: every copy is stored before its record is written.
    expect(uploads()).toHaveLength(3);
    expect(posts()).toHaveLength(1);
  });
});

describe('a GIF', () => {
  it('stores its link at the window width ÷ 300, with no upload, and goes home', async () => {
    const { stack } = await open({ uri: GIF, type: 'gif' });
    await loadPicture(480, 270);
    await tapDone();
    expect(uploads()).toEqual([]);
    expect(posts()).toEqual([
      expect.objectContaining({ caption: '', url: GIF, post_type: 'gif', imageRatio: WIDTH / 300 }),
    ]);
    await wait(1000);
    expect(stack().map(({ name }) => name)).toEqual(['home']);
  });
});

describe('leaving', () => {
  /** The dialogue the screen asked for, with its buttons by label. */
  function leaveDialogue() {
    expect(alert).toHaveBeenCalledTimes(1);
    const [dialogueTitle, message, buttons, options] = alert.mock.calls[0] as [
      string,
      string,
      AlertButton[],
      object,
    ];
    const press = (label: StringKey) =>
      act(() => buttons.find((button) => button.text === text(label))?.onPress?.());
    return { dialogueTitle, message, options, labels: buttons.map((button) => button.text), press };
  }
  const tapBack = () => act(async () => fireEvent.press(screen.getByTestId('action-bar-back')));

  it.each([
    ['no caption', ''],
    ['a caption of blanks', '  \n '],
  ])('with %s, the back arrow leaves after the keyboard, without asking', async (_case, typed) => {
    const { stack } = await open(photo);
    await loadPicture();
    await type(typed);
    await tapBack();
    await wait(199);
    expect(stack()).toHaveLength(3);
    await wait(1);
    expect(alert).not.toHaveBeenCalled();
    expect(stack().map(({ name }) => name)).toEqual(['home', 'post_feed']);
  });

  it('with a caption, asks first: Stay keeps it all, Leave leaves', async () => {
    const { stack } = await open(photo);
    await loadPicture();
    await type('Half a thought');
    await tapBack();
    await tapBack();
    await wait(200);
    const dialogue = leaveDialogue();
    expect(dialogue).toMatchObject({
      dialogueTitle: text('title_alert_leave_post'),
      message: text('msg_alert_leave_post'),
      options: { cancelable: false },
      labels: [text('leave'), text('stay')],
    });
    dialogue.press('stay');
    expect(stack()).toHaveLength(3);
    expect(field()?.props.value).toBe('Half a thought');
    dialogue.press('leave');
    expect(stack().map(({ name }) => name)).toEqual(['home', 'post_feed']);
  });

  it('lets the system back leave at once, even with a caption', async () => {
    const { stack, goBack } = await open(photo);
    await loadPicture();
    await type('Half a thought');
    goBack();
    expect(alert).not.toHaveBeenCalled();
    expect(stack().map(({ name }) => name)).toEqual(['home', 'post_feed']);
  });
});

describe('the caption field', () => {
  const report = (width: number, height: number) =>
    act(() => {
      fireEvent(field() as never, 'contentSizeChange', {
        nativeEvent: { contentSize: { width, height } },
      });
    });
  const height = () => field()?.props.style.at(-1).height;

  it('grows with its text once its width is known', async () => {
    await open(photo);
    await loadPicture();
    expect(height()).toBe(40);
    await report(300, 100);
    expect(height()).toBe(40);
    await report(300, 100);
    expect(height()).toBe(120);
    await report(280, 200);
    expect(height()).toBe(120);
  });
});
