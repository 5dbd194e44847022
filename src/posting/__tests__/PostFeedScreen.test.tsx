import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { renderOnStack } from '@/app/__tests__/screenStack';

import { setCachedUser, type UserInfo } from '@/common/cachedUser';
import { Settings } from '@/common/settings';
import { Strings, type StringKey } from '@/common/Strings';
import { memoryCloudForEachTest } from '@/platform/cloud/__tests__/testCloud';
import { Clipboard } from '@/platform/clipboard';
import { request, type HttpRequest } from '@/platform/httpClient';
import { join } from '@/services/__tests__/cloudFixture';
import { CloudService } from '@/services/CloudService';

import { mockCamera, permissionResponse } from '../../../jest/expoCameraMock';
import { mockLibrary } from '../../../jest/expoMediaLibraryMock';

import { PostFeedScreen } from '../PostFeedScreen';

// The media choice on a real stack over a home feed that draws nothing; the compose screen and
// the camera are stand-ins too, so the tests read where the user was taken from the stack.
// Giphy is an outside service, reached over HTTP.
jest.mock('@/platform/httpClient');

const testCloud = memoryCloudForEachTest();
const text = (key: StringKey) => Strings.t(key);

const YOUTUBE = 'https://www.youtube.com/watch?v=purrCount01';
const PAGE = `${Settings.giphySitePrefix}gifs/cat-blinking-WhskBlinkCat01`;
const PICTURE = `${Settings.giphyMediaPrefix}media/WhskBlinkCat01/giphy.gif`;
const OEMBED = `${Settings.giphyOembedUrl}/services/oembed/?url=`;

let member: UserInfo;
let clipboard: string | null;

beforeEach(async () => {
  jest.mocked(request).mockReset();
  jest
    .mocked(request)
    .mockImplementation(async ({ url }: HttpRequest) =>
      url === `${OEMBED}${PAGE}`
        ? { status: 200, url, text: JSON.stringify({ url: PICTURE }) }
        : { status: 404, url, text: '' },
    );
  clipboard = '';
  jest.spyOn(Clipboard, 'getText').mockImplementation(async () => clipboard);
  mockLibrary.reset();
  mockLibrary.permission = mockLibrary.answers.granted;
  mockCamera.reset();
  member = await join(testCloud.cloud, 'Cat person');
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** Three loves and a share, the way the reactions count them, open the member's gate. */
async function openGate() {
  for (let love = 0; love < 3; love += 1) await CloudService.updatePostAllowedLike(member.uid);
  await CloudService.updatePostAllowedShare(member.uid);
}

async function settle() {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 10));
  });
}

async function showPostFeed(from?: 'home') {
  const { ref, stack } = renderOnStack(
    { name: 'post_feed', params: from ? { from } : {}, screen: PostFeedScreen },
    { below: [{ name: 'home', params: {} }], beside: ['typing_feed', 'camera'] },
  );
  await settle();
  return { ref, stack };
}

const gateMessage = () => screen.queryByText(text('tell_cats_you_love_them'));
const pasteBox = () => screen.getByLabelText('Paste a video link');
// The toast stays on the media choice, under the compose screen once that is opened.
const toast = () => screen.queryByTestId('toast', { includeHiddenElements: true });

describe('the posting gate', () => {
  it.each([
    ['has no gate record yet', async () => undefined],
    ['has loved but not shared', () => CloudService.updatePostAllowedLike(member.uid)],
    [
      'is signed in but not cached on the device',
      async () => {
        await openGate();
        await setCachedUser(null);
      },
    ],
  ])(
    'is closed for a member who %s, and Back closes the media choice only',
    async (_c, arrange) => {
      await arrange();
      const { stack } = await showPostFeed();

      expect(gateMessage()).not.toBeNull();
      expect(screen.queryByLabelText('Camera')).toBeNull();
      expect(screen.queryByTestId('loading-overlay')).toBeNull();

      fireEvent.press(screen.getByText(text('back')));
      expect(stack().map(({ name }) => name)).toEqual(['home']);
    },
  );

  it('shows the five runs of its message in order', async () => {
    await showPostFeed();
    expect(
      screen.getByText(
        'To move forward, please share 1 post and like 3 different posts at least. ' +
          'They’d love to be loved by you.',
      ),
    ).toBeTruthy();
  });

  it('shows the loading overlay alone until the gate answers', async () => {
    const reads = testCloud.holdReads(`UserToken/${member.uid}/is_post_allowed`);
    await showPostFeed();
    expect(screen.getByTestId('loading-overlay')).toBeTruthy();
    expect(gateMessage()).toBeNull();
    expect(screen.queryByText(text('media'))).toBeNull();

    await act(async () => reads[0]?.answer());
    await settle();
    expect(gateMessage()).not.toBeNull();
  });

  it('is asked afresh when the media choice is opened again', async () => {
    const { ref } = await showPostFeed();
    fireEvent.press(screen.getByText(text('back')));
    await openGate();

    await act(async () => ref.navigate('post_feed', {}));
    await settle();
    expect(gateMessage()).toBeNull();
    expect(screen.getByLabelText('Camera')).toBeTruthy();
  });
});

describe('the media choice', () => {
  beforeEach(openGate);

  it('offers the library with the camera first, and the paste box', async () => {
    await showPostFeed();
    expect(gateMessage()).toBeNull();
    expect(screen.getByText(text('media'))).toBeTruthy();
    expect(screen.getByLabelText('Camera')).toBeTruthy();
    expect(screen.getByText(text('or'))).toBeTruthy();
    expect(screen.getByText(text('youtube_giphy'))).toBeTruthy();
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  });

  it('hands a library photo to the compose screen with the place to return to', async () => {
    mockLibrary.addPhotos(1, { width: 1200, height: 900 });
    const { stack } = await showPostFeed('home');

    fireEvent.press(await screen.findByLabelText('Photo 1'));
    expect(stack().at(-1)).toEqual({
      name: 'typing_feed',
      params: {
        uri: 'file:///DCIM/photo-0.jpg',
        type: 'image',
        width: 1200,
        height: 900,
        from: 'home',
      },
    });
  });

  it('opens the camera for the compose screen', async () => {
    mockCamera.permission = permissionResponse('granted');
    const { stack } = await showPostFeed();

    fireEvent.press(screen.getByLabelText('Camera'));
    await waitFor(() =>
      expect(stack().at(-1)).toEqual({ name: 'camera', params: { from: 'typing_feed' } }),
    );
  });

  it.each([
    ['a secure address with www', YOUTUBE, 'youtube.com/watch?v=purrCount01'],
    ['a plain address with www', 'http://www.facebook.com/v/77', 'facebook.com/v/77'],
    ['a plain address', PAGE, PAGE.replace('http://', '')],
    ['a secure address', 'https://youtu.be/purrCount01', 'youtu.be/purrCount01'],
    ['text that is no link', 'my cat is the best', text('youtube_giphy')],
    ['nothing it may read', null, text('youtube_giphy')],
  ])('shows in the paste box %s of the clipboard', async (_case, copied, shown) => {
    clipboard = copied;
    await showPostFeed();
    expect(screen.getByText(shown)).toBeTruthy();
  });

  it('reads the clipboard anew at a tap, but not for the box on a return', async () => {
    clipboard = YOUTUBE;
    const { ref, stack } = await showPostFeed();
    clipboard = 'https://www.facebook.com/watch/?v=77';
    fireEvent.press(pasteBox());
    await settle();
    expect(stack().at(-1)).toEqual({
      name: 'typing_feed',
      params: { uri: 'https://www.facebook.com/watch/?v=77', type: 'facebook' },
    });

    await act(async () => ref.goBack());
    await settle();
    expect(screen.getByText('youtube.com/watch?v=purrCount01')).toBeTruthy();
    expect(Clipboard.getText).toHaveBeenCalledTimes(2);
  });

  it.each<[string, string, { uri: string; type: string }, boolean]>([
    ['a Giphy media link', PICTURE, { uri: PICTURE, type: 'gif' }, false],
    ['a Giphy page, looked up to its picture', PAGE, { uri: PICTURE, type: 'gif' }, false],
    [
      'a Giphy page that cannot be looked up',
      `${PAGE}-gone`,
      { uri: `${PAGE}-gone`, type: 'gif' },
      true,
    ],
    [
      'a YouTube short link',
      'https://youtu.be/purrCount01',
      { uri: 'https://youtu.be/purrCount01', type: 'video' },
      false,
    ],
    [
      'a Facebook video',
      'https://www.facebook.com/watch/?v=77',
      { uri: 'https://www.facebook.com/watch/?v=77', type: 'facebook' },
      false,
    ],
  ])('takes %s to the compose screen', async (_case, pasted, params, toasted) => {
    const { stack } = await showPostFeed('home');
    clipboard = pasted;
    fireEvent.press(pasteBox());
    await settle();

    expect(stack().map(({ name }) => name)).toEqual(['home', 'post_feed', 'typing_feed']);
    expect(stack().at(-1)?.params).toEqual(params);
    expect(toast() !== null).toBe(toasted);
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  });

  it.each([
    ['short link', `${Settings.giphyShortLinkPrefix}blinkCat`],
    ['page link', PAGE],
  ])('gives up on a Giphy %s that never answers, at the lookup’s bound', async (_case, pasted) => {
    jest.mocked(request).mockImplementation(() => new Promise(() => undefined));
    const { stack } = await showPostFeed();
    jest.useFakeTimers();
    clipboard = pasted;
    fireEvent.press(pasteBox());
    await act(() => jest.advanceTimersByTimeAsync(Settings.videoResolveTimeoutMs - 1));
    expect(screen.getByTestId('loading-overlay')).toBeTruthy();

    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(toast()).toHaveTextContent(text('error_link_paste'));
    expect(stack().at(-1)).toEqual({ name: 'typing_feed', params: { uri: pasted, type: 'gif' } });
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  });

  it.each([
    ['plain text', 'my cat is the best'],
    ['an empty clipboard', ''],
    ['a refused clipboard', null],
    ['a script that names Facebook', 'javascript:alert("facebook")'],
  ])('tells the user and stays on %s', async (_case, pasted) => {
    const { stack } = await showPostFeed();
    clipboard = pasted;
    fireEvent.press(pasteBox());
    await settle();

    expect(stack().map(({ name }) => name)).toEqual(['home', 'post_feed']);
    expect(screen.getByText(text('error_link_paste'))).toBeTruthy();
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  });
});
