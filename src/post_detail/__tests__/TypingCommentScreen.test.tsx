import NetInfo from '@react-native-community/netinfo';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Alert, type AlertButton } from 'react-native';

import { setCachedUser, type UserInfo } from '@/common/cachedUser';
import { Settings } from '@/common/settings';
import { Strings, type StringKey } from '@/common/Strings';
import { memoryCloudForEachTest } from '@/platform/cloud/__tests__/testCloud';
import { postJson } from '@/platform/httpClient';
import { join } from '@/services/__tests__/cloudFixture';
import type { MeowRecord, NotificationRecord, Post } from '@model/records';

import { showComposer } from './composerStack';
import { memberAuth } from '@localcloud/db/testing/memberAuth';

// The push relay is a service of its own, reached over HTTP.
jest.mock('@/platform/httpClient');

const testCloud = memoryCloudForEachTest();

// The rules take posts only under keys of the push-key form.
const POST_ID = '--------------post-1';
const LOVE_IT = '\u2764\uFE0F Love it!';
const text = (key: StringKey) => Strings.t(key);

let author: UserInfo;
let viewer: UserInfo;
let alert: jest.SpyInstance;

beforeEach(async () => {
  jest.clearAllMocks();
  jest.mocked(postJson).mockResolvedValue({ status: 200, url: '', text: '{"success":1}' });
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  author = await join(testCloud.cloud, 'Post author');
  viewer = await join(testCloud.cloud, 'Meow writer', 'https://x/writer.png');
});

afterEach(() => alert.mockRestore());

/** The post, stored as its author wrote it; the viewer stays signed in. */
function seededPost(creator: UserInfo = author): Post {
  const post: Post = {
    id: POST_ID,
    post_type: 'image',
    url: { large: 'https://x/l.jpeg', medium: 'https://x/m.jpeg', small: 'https://x/s.jpeg' },
    caption: 'A cat in a box',
    creator_id: creator.uid,
    creator_name: creator.displayName ?? '',
    created_date: 1_700_000_000,
    imageRatio: 1.5,
  };
  const { id, ...fields } = post;
  const { engine } = testCloud.cloud;
  engine.set(`Feeds/${id}`, fields, memberAuth(creator.uid));
  engine.push(
    `UserToken/${creator.uid}/Token`,
    { token: 'author-phone', platform: 'ios' },
    {
      uid: creator.uid,
    },
  );
  return post;
}

const storedMeows = () =>
  Object.values(
    (testCloud.cloud.engine.get(`Feeds/${POST_ID}/comment`, null) ?? {}) as Record<
      string,
      MeowRecord
    >,
  );

const meowNotice = (uid = author.uid) =>
  testCloud.cloud.engine.get(`Notifications/${uid}/${POST_ID}/comment`, {
    uid,
  }) as NotificationRecord | null;

const pushes = () =>
  jest.mocked(postJson).mock.calls.filter(([url]) => url === Settings.messagingSendUrl);

const field = () => screen.getByPlaceholderText(text('meow_cool_things'));
const meowButton = () => screen.getByTestId('meow-bar-meow');
const meowColor = () => screen.getByText(text('meow')).props.style;

async function type(value: string) {
  await act(async () => fireEvent.changeText(field(), value));
}

/** The cloud's answer, then the background notification writes. */
const cloudAnswers = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

async function tapMeow() {
  await act(async () => fireEvent.press(meowButton()));
  await cloudAnswers();
}

const toastShown = (key: StringKey) => screen.queryByText(text(key)) != null;

/** Past the composer's pause for the keyboard to go down. */
const keyboardPause = () => act(() => new Promise((resolve) => setTimeout(resolve, 250)));

describe('sending a meow', () => {
  it('sends a pre-filled meow at once: stored trimmed, back to the post, the author told', async () => {
    const post = seededPost();
    const { stack } = await showComposer({ postId: POST_ID, postObj: post, text: ` ${LOVE_IT} ` });
    expect(field().props.value).toBe(` ${LOVE_IT} `);

    await tapMeow();

    expect(storedMeows()).toEqual([
      {
        user_id: viewer.uid,
        user_full_name: 'Meow writer',
        created_date: expect.any(Number),
        value: LOVE_IT,
      },
    ]);
    expect(stack()).toEqual([
      { name: 'post_detail', params: { postId: POST_ID, status: 'post_success' } },
    ]);
    expect(meowNotice()).toEqual({
      creator_id: viewer.uid,
      creator_name: 'Meow writer',
      creator_avatar_url: 'https://x/writer.png',
      updated_date: expect.any(Number),
      post_id: POST_ID,
      is_read: false,
      caption: LOVE_IT,
      num_of_like: 0,
      type: 'comment',
    });
    expect(pushes()).toEqual([
      [
        Settings.messagingSendUrl,
        expect.objectContaining({
          to: 'author-phone',
          data: expect.objectContaining({ postId: POST_ID, type: 'comment' }),
        }),
        expect.anything(),
      ],
    ]);
  });

  it('opens empty from “Type…” with Meow off, and sends nothing until a character is typed', async () => {
    const post = seededPost();
    const { stack } = await showComposer({ postId: POST_ID, postObj: post, text: '' });
    const offColor = meowColor();
    await tapMeow();
    await type('   \n  ');
    await tapMeow();
    expect(meowColor()).toEqual(offColor);
    expect(storedMeows()).toEqual([]);
    expect(stack().map(({ name }) => name)).toEqual(['post_detail', 'typing_comment']);

    await type('  Purr ');
    expect(meowColor()).not.toEqual(offColor);
    await tapMeow();
    expect(storedMeows().map((meow) => meow.value)).toEqual(['Purr']);
  });

  it('notifies nobody for a meow at one’s own post', async () => {
    const post = seededPost(viewer);
    await showComposer({ postId: POST_ID, postObj: post, text: LOVE_IT });
    await tapMeow();
    expect(storedMeows()).toHaveLength(1);
    expect(meowNotice(viewer.uid)).toBeNull();
    expect(testCloud.writes.filter((write) => write.path.startsWith('Notifications/'))).toEqual([]);
    expect(pushes()).toEqual([]);
  });

  it('sends one meow for a double tap', async () => {
    const post = seededPost();
    await showComposer({ postId: POST_ID, postObj: post, text: LOVE_IT });
    await act(async () => {
      fireEvent.press(meowButton());
      fireEvent.press(meowButton());
    });
    await cloudAnswers();
    expect(storedMeows()).toHaveLength(1);
  });
});

describe('a meow that cannot be sent', () => {
  it.each<[string, StringKey, () => Promise<void> | void, string | undefined]>([
    [
      'offline',
      'error_connection',
      () => {
        jest
          .mocked(NetInfo.fetch)
          .mockResolvedValueOnce({ type: 'none', isConnected: false } as never);
      },
      POST_ID,
    ],
    ['without a post id', 'error_something', () => undefined, ''],
    // Signed out on the device elsewhere since the composer opened.
    ['with nobody cached', 'error_something', () => setCachedUser(null), POST_ID],
    // The cloud refuses the write: the post was deleted meanwhile.
    [
      'when the write fails',
      'error_something',
      () => testCloud.cloud.engine.remove(`Feeds/${POST_ID}`, memberAuth(author.uid)),
      POST_ID,
    ],
  ])(
    '%s: says %s, keeps the text and the composer, tells nobody',
    async (_case, key, arrange, postId) => {
      const post = seededPost();
      const { stack } = await showComposer({ postId, postObj: post, text: LOVE_IT });
      await arrange();
      await tapMeow();
      expect(toastShown(key)).toBe(true);
      expect(screen.queryByTestId('loading-overlay')).toBeNull();
      expect(field().props.value).toBe(LOVE_IT);
      expect(stack().map(({ name }) => name)).toEqual(['post_detail', 'typing_comment']);
      expect(storedMeows()).toEqual([]);
      expect(meowNotice()).toBeNull();
      expect(pushes()).toEqual([]);
    },
  );

  it('takes a new tap after a failure', async () => {
    const post = seededPost();
    await showComposer({ postId: POST_ID, postObj: post, text: LOVE_IT });
    jest.mocked(NetInfo.fetch).mockResolvedValueOnce({ type: 'none', isConnected: false } as never);
    await tapMeow();
    await tapMeow();
    expect(storedMeows()).toHaveLength(1);
  });
});

describe('leaving', () => {
  /** The dialogue the composer asked for, with its buttons by label. */
  function leaveDialogue() {
    expect(alert).toHaveBeenCalledTimes(1);
    const [title, message, buttons, options] = alert.mock.calls[0] as [
      string,
      string,
      AlertButton[],
      object,
    ];
    const press = (label: StringKey) =>
      act(() => buttons.find((button) => button.text === text(label))?.onPress?.());
    return { title, message, options, labels: buttons.map((button) => button.text), press };
  }

  it.each([
    ['nothing typed', ''],
    ['only blanks', '  \n '],
  ])('with %s, the close icon leaves at once', async (_case, typed) => {
    const { stack } = await showComposer({ postId: POST_ID, text: typed });
    await act(async () => fireEvent.press(screen.getByTestId('meow-bar-close')));
    expect(stack()).toHaveLength(2);
    await keyboardPause();
    expect(alert).not.toHaveBeenCalled();
    expect(stack().map(({ name }) => name)).toEqual(['post_detail']);
  });

  it.each([
    ['the close icon', () => fireEvent.press(screen.getByTestId('meow-bar-close'))],
    ['the system back', 'goBack'],
  ] as const)('with text, %s asks first: Stay keeps it, Close leaves', async (_case, leave) => {
    const { stack, goBack } = await showComposer({ postId: POST_ID, text: '' });
    await type('Half a thought');
    // Pressed twice, as an impatient thumb does: still one question.
    if (leave === 'goBack') {
      goBack();
      goBack();
    } else await act(async () => leave());
    await keyboardPause();
    const dialogue = leaveDialogue();
    expect(dialogue).toMatchObject({
      title: text('title_alert_leave_comment'),
      message: text('msg_alert_leave_comment'),
      options: { cancelable: false },
      labels: [text('close'), text('stay')],
    });

    dialogue.press('stay');
    expect(stack().map(({ name }) => name)).toEqual(['post_detail', 'typing_comment']);
    expect(field().props.value).toBe('Half a thought');

    dialogue.press('close');
    expect(stack().map(({ name }) => name)).toEqual(['post_detail']);
  });
});

describe('the text field', () => {
  const report = (width: number, height: number) =>
    act(() => {
      fireEvent(field(), 'contentSizeChange', { nativeEvent: { contentSize: { width, height } } });
    });
  const height = () => field().props.style.at(-1).height;

  it('grows with its text once its width is known, and takes at most 10000 characters', async () => {
    await showComposer({ postId: POST_ID, text: '' });
    expect(height()).toBe(40);
    expect(field().props.maxLength).toBe(10000);
    await report(300, 100);
    expect(height()).toBe(40);
    await report(300, 100);
    expect(height()).toBe(120);
    await report(280, 200);
    expect(height()).toBe(120);
  });
});
