/*
 * Tests the photo card of the feed: loving and sharing, the picture and its ratio, the caption and
 * the reactions shared between cards. Posts are written to an in-memory cloud under their authors'
 * and reactors' rights, and the card is then pressed or handed another post as a list would do.
 * The tests look first at what the card shows at once, then let the cloud answer and check the
 * stored reactions, notices and pushes. The push relay, haptics, share sheet and image component
 * are mocked.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import { Settings } from '@/common/settings';
import { memoryCloudForEachTest } from '@/platform/cloud/__tests__/testCloud';
import type { CloudUser } from '@/platform/cloud/auth';
import { Haptics } from '@/platform/haptics';
import { postJson } from '@/platform/httpClient';
import { ShareSheet, type ShareOutcome } from '@/platform/shareSheet';
import type { NotificationRecord, Post, ReactionRecord } from '@model/records';
import { join } from '@/services/__tests__/cloudFixture';

import { CAPTION_LINES } from '../CardCaption';
import { PhotoCard } from '../PhotoCard';
import { reactionMemory } from '../reactionMemory';
import { fakeNavigation, member, post as fixturePost, segmentTexts } from './feedFixtures';
import { memberAuth } from '@localcloud/db/testing/memberAuth';

// The rules take new posts only under keys of the push-key form.
const POST_1 = '--------------post-1';
const POST_2 = '--------------post-2';
/**
 * Gives every post the valid key POST_1 unless the shape names another id, since the spread comes
 * last.
 */
const post = (shape: Parameters<typeof fixturePost>[0] = {}) =>
  fixturePost({ id: POST_1, ...shape });

// The push relay is a service of its own, reached over HTTP.
jest.mock('@/platform/httpClient');
jest.mock('@/platform/haptics', () => ({ Haptics: { impactHeavy: jest.fn() } }));
// The mock has no outcome of its own, so a test in which a member shares sets one first.
jest.mock('@/platform/shareSheet', () => ({ ShareSheet: { open: jest.fn() } }));
jest.mock('@/platform/FastImage', () => {
  const { View } = require('react-native');
  // A picture that reports its load when the test fires "load" with a pixel size.
  return { FastImage: (props: object) => <View {...props} /> };
});

const testCloud = memoryCloudForEachTest();
const openShareSheet = ShareSheet.open as jest.Mock;

let viewer: CloudUser;

beforeEach(async () => {
  jest.clearAllMocks();
  reactionMemory.forgetAll();
  // The relay accepts every message, so the tests can look at what was sent without a failure
  // path.
  jest.mocked(postJson).mockResolvedValue({ status: 200, url: '', text: '{"success":1}' });
  await join(testCloud.cloud, 'Member viewer', 'https://x/viewer.png');
  // Read after joining, which signs the member in; before that there would be no current user to
  // take.
  viewer = testCloud.cloud.auth.currentUser() as CloudUser;
});

/** Puts the post into the cloud as its author wrote it, each love and share by its member. */
function seeded(shown: Post): Post {
  // Loves and shares are split off because each must be written under the rights of the member who
  // made it, while the other fields are written as the author.
  const { id, like = {}, share = {}, ...fields } = shown;
  const { engine } = testCloud.cloud;
  // Through JSON, which leaves out the fields without a value, as the app's writes do.
  engine.set(`Feeds/${id}`, JSON.parse(JSON.stringify(fields)), memberAuth(shown.creator_id));
  for (const [kind, reactions] of Object.entries({ like, share })) {
    for (const [key, reaction] of Object.entries(reactions)) {
      engine.set(`Feeds/${id}/${kind}/${key}`, reaction, memberAuth(reaction.user_id));
    }
  }
  // Returns the object it was given, so that a test can seed a post and render it in one
  // expression.
  return shown;
}

/** The loves or shares of the post, as the cloud holds them. */
function reactions(kind: 'like' | 'share', postId = POST_1): ReactionRecord[] {
  const stored = testCloud.cloud.engine.get(`Feeds/${postId}/${kind}`, null);
  // A path without reactions gives an empty array, so a test can compare with [] after the last
  // love is taken back.
  return Object.values((stored ?? {}) as Record<string, ReactionRecord>);
}

const reactors = (kind: 'like' | 'share', postId = POST_1) =>
  reactions(kind, postId).map((reaction) => reaction.user_id);

function notice(receiverUid: string): NotificationRecord | null {
  const path = `Notifications/${receiverUid}/${POST_1}/like`;
  // Read with the receiver's own rights, since the path belongs to that member.
  return testCloud.cloud.engine.get(path, { uid: receiverUid }) as NotificationRecord | null;
}

/** What the card's actions wrote to anyone's notifications: the cloud writes them, never a card. */
function notificationWrites(): string[] {
  // Holds what the card wrote through the app's cloud. Writes made on the engine directly, as in
  // seeded, are not listed here.
  return testCloud.writes
    .filter((write) => write.path.startsWith('Notifications/'))
    .map(({ method, path }) => `${method} ${path}`);
}

/** The messages sent through the push relay. */
const pushes = () =>
  jest.mocked(postJson).mock.calls.filter(([url]) => url === Settings.messagingSendUrl);

/**
 * The default viewer is read at each call, after beforeEach has set it. Passing null renders the
 * card for a guest, because a default replaces only undefined.
 */
function renderCard(dataItem: Post, userInfo: CloudUser | null = viewer) {
  const navigation = fakeNavigation();
  const onPressComment = jest.fn();
  const onShowToast = jest.fn();
  const props = { navigation, dataItem, userInfo, onPressComment, onShowToast };
  const view = render(<PhotoCard {...props} />);
  return { ...view, props, navigation, onPressComment, onShowToast };
}

/** Lets the cloud answer everything the card has asked so far. */
async function cloudAnswers() {
  // The empty async act lets pending promises settle and their state updates render. Checks made
  // before it see only the immediate effect of a tap.
  await act(async () => undefined);
}

/** The count and the label of the love segment, as the bar shows them. */
function loveSegment() {
  // One love reads "1|love" and two read "2|loves". At zero the count is empty, which leaves
  // "|love".
  return segmentTexts('like').join('|');
}

describe('PhotoCard love', () => {
  it('takes back the viewer’s love at once, and the notification names the love left', async () => {
    const shown = seeded(post({ lovers: ['someone', viewer.uid] }));
    // The author's notice of the viewer's love, as that love left it.
    const named = {
      creator_id: viewer.uid,
      creator_name: 'Member viewer',
      creator_avatar_url: 'https://x/viewer.png',
    };
    const left = {
      updated_date: 1_700_000_000,
      post_id: POST_1,
      is_read: false,
      caption: 'A cat in a box',
      type: 'like',
    };
    const path = `Notifications/author/${POST_1}/like`;
    // The notice names one love and counts the others: with two loves, num_of_like is 1.
    testCloud.cloud.engine.set(path, { ...named, ...left, num_of_like: 1 }, { uid: 'author' });
    renderCard(shown);
    expect(loveSegment()).toBe('2|loves');
    expect(screen.getByTestId('reaction-like')).toBeSelected();

    fireEvent.press(screen.getByTestId('reaction-like'));

    // Checked before the cloud has answered, so the lower count comes from the card itself.
    expect(loveSegment()).toBe('1|love');
    expect(screen.getByTestId('reaction-like')).not.toBeSelected();
    // The heavy tap belongs to giving a love; taking one back stays silent.
    expect(Haptics.impactHeavy).not.toHaveBeenCalled();
    await cloudAnswers();
    expect(reactors('like')).toEqual(['someone']);
    // The notice now names the love that is left, which has no name or avatar.
    expect(notice('author')).toEqual({ ...left, creator_id: 'someone', num_of_like: 0 });
    expect(notificationWrites()).toEqual([]);
  });

  it('counts a new love with a heavy tap and tells the author', async () => {
    const { engine } = testCloud.cloud;
    // Registers a phone for the author, which gives the push a device to go to.
    engine.push(
      'UserToken/author/Token',
      { token: 'author-phone', platform: 'ios' },
      { uid: 'author' },
    );
    renderCard(seeded(post({ lovers: ['someone'] })));
    fireEvent.press(screen.getByTestId('reaction-like'));

    expect(loveSegment()).toBe('2|loves');
    expect(Haptics.impactHeavy).toHaveBeenCalledTimes(1);
    await cloudAnswers();
    // The seeded love of the other member is filtered out, so that the viewer's new record can be
    // compared in full.
    expect(reactions('like').filter((love) => love.user_id === viewer.uid)).toEqual([
      {
        user_id: viewer.uid,
        user_full_name: 'Member viewer',
        user_avatar: 'https://x/viewer.png',
        created_date: expect.any(Number),
      },
    ]);
    // The notice names the newest love, the viewer's, and num_of_like is 1 for the other one
    // already there.
    expect(notice('author')).toEqual({
      creator_id: viewer.uid,
      creator_name: 'Member viewer',
      creator_avatar_url: 'https://x/viewer.png',
      updated_date: expect.any(Number),
      post_id: POST_1,
      is_read: false,
      caption: 'A cat in a box',
      num_of_like: 1,
      type: 'like',
    });
    expect(notificationWrites()).toEqual([]);
    // Compares the whole list of calls, so a second push for the same love would fail the test.
    expect(pushes()).toEqual([
      [
        Settings.messagingSendUrl,
        expect.objectContaining({
          to: 'author-phone',
          data: {
            title: 'Whiskora',
            body: 'Member viewer loved your post "A cat in a box"',
            postId: POST_1,
            type: 'like',
          },
        }),
        expect.anything(),
      ],
    ]);
  });

  it.each([
    ['a love', false],
    ['taking it back', true],
  ])('on their own post, %s notifies nobody', async (_case, lovedBefore) => {
    const lovers = lovedBefore ? [viewer.uid] : [];
    const phone = { token: 'viewer-phone', platform: 'ios' };
    // The viewer has a phone registered, so the missing push is due to the post being their own
    // and not to a missing token.
    testCloud.cloud.engine.push(`UserToken/${viewer.uid}/Token`, phone, { uid: viewer.uid });
    renderCard(seeded(post({ creator_id: viewer.uid, lovers })));
    fireEvent.press(screen.getByTestId('reaction-like'));
    await cloudAnswers();
    expect(reactors('like')).toEqual(lovedBefore ? [] : [viewer.uid]);
    expect(notice(viewer.uid)).toBeNull();
    expect(pushes()).toEqual([]);
  });

  it('ignores taps until the cloud answers, and keeps the count when it never does', async () => {
    renderCard(seeded(post()));
    fireEvent.press(screen.getByTestId('reaction-like'));
    // This tap comes while the first is unanswered. Were it counted, it would take the love back
    // and show "|love".
    fireEvent.press(screen.getByTestId('reaction-like'));
    expect(loveSegment()).toBe('1|love');
    await cloudAnswers();
    expect(reactors('like')).toEqual([viewer.uid]);

    // After the answer the segment reacts again, and this tap takes the love back.
    fireEvent.press(screen.getByTestId('reaction-like'));
    expect(loveSegment()).toBe('|love');
    await cloudAnswers();
    expect(reactors('like')).toEqual([]);
  });

  it('takes a new post with fresh counts, free of a love that was never answered', async () => {
    const { rerender, props } = renderCard(seeded(post()));
    // Left unanswered on purpose: this love is still pending when the card is handed the next
    // post.
    fireEvent.press(screen.getByTestId('reaction-like'));

    const next = seeded(post({ id: POST_2, lovers: [viewer.uid, 'a', 'b'] }));
    rerender(<PhotoCard {...props} dataItem={next} />);
    expect(loveSegment()).toBe('3|loves');
    // The pending love of the first post must not block this tap. The viewer is among the three
    // lovers of the new post, so the tap takes that love back.
    fireEvent.press(screen.getByTestId('reaction-like'));
    await cloudAnswers();
    expect(reactors('like', POST_2)).toEqual(['a', 'b']);
  });

  it('counts again for another user', () => {
    const { rerender, props } = renderCard(post({ lovers: [viewer.uid] }));
    // The count stays at 1 because the love is still there; only the selection depends on who is
    // looking.
    rerender(<PhotoCard {...props} userInfo={member('other')} />);
    expect(screen.getByTestId('reaction-like')).not.toBeSelected();
    expect(loveSegment()).toBe('1|love');
  });
});

describe('PhotoCard as a guest', () => {
  it.each(['reaction-like', 'reaction-share'])(
    '%s opens the join screen and counts nothing',
    async (segment) => {
      // A null user makes the viewer a guest; the post has one love and one share, so a wrong
      // count would be visible.
      const { navigation } = renderCard(post({ lovers: ['a'], sharers: ['b'] }), null);
      await act(async () => fireEvent.press(screen.getByTestId(segment)));
      expect(navigation.push).toHaveBeenCalledWith('account', { from: 'home' });
      expect(testCloud.writes).toEqual([]);
      expect(openShareSheet).not.toHaveBeenCalled();
      expect(loveSegment()).toBe('1|love');
    },
  );
});

describe('PhotoCard share', () => {
  function shareSegment() {
    return segmentTexts('share').join('|');
  }

  it('offers the post’s own link with the app’s message', async () => {
    // Dismissing the sheet keeps the test to the sheet's contents, as no share is stored then.
    openShareSheet.mockResolvedValue('dismissed');
    renderCard(post());
    await act(async () => fireEvent.press(screen.getByTestId('reaction-share')));
    const link = `${Settings.productWebAddress}/post/${POST_1}`;
    expect(openShareSheet).toHaveBeenCalledWith({
      title: 'Whiskora',
      url: link,
      message: expect.stringMatching(
        /^Whiskora is a global community of cat lovers! .*it's addicting\. /,
      ),
    });
    // The pattern above fixes how the message begins; this check fixes its end, with the link last
    // and nothing after it.
    expect(openShareSheet.mock.calls[0][0].message.endsWith(`addicting. ${link}`)).toBe(true);
  });

  // Whether the cloud stores the share: null when it is not asked. It refuses a member whose
  // session has ended meanwhile.
  it.each<[ShareOutcome, boolean | null, string, string | null]>([
    ['shared', true, '1|share', null],
    ['shared', false, '|share', null],
    ['copied', true, '1|share', 'link_copied'],
    ['dismissed', null, '|share', null],
    ['failed', null, '|share', 'error_something'],
  ])(
    'a sheet that reports %s, stored %p, shows %p and toasts %p',
    async (outcome, stored, shown, toast) => {
      openShareSheet.mockResolvedValue(outcome);
      const { onShowToast } = renderCard(seeded(post()));
      // Signing out after the render leaves the card with its user, so it still asks the cloud,
      // which then refuses the write.
      if (stored === false) await testCloud.cloud.auth.signOut();
      await act(async () => fireEvent.press(screen.getByTestId('reaction-share')));

      // The log holds the write whether the cloud took it or refused it, so a refused share counts
      // as asked too.
      const asked = testCloud.writes.filter((write) => write.path === `Feeds/${POST_1}/share`);
      expect(asked).toHaveLength(stored === null ? 0 : 1);
      if (stored !== null) {
        expect(asked[0]).toEqual({
          method: 'push',
          path: `Feeds/${POST_1}/share`,
          value: {
            user_id: viewer.uid,
            user_full_name: 'Member viewer',
            user_avatar: 'https://x/viewer.png',
            created_date: expect.any(Number),
          },
        });
      }
      // Only a share that the cloud accepted is stored; in the refused case the list stays empty
      // although the write was tried.
      expect(reactors('share')).toEqual(stored ? [viewer.uid] : []);
      expect(shareSegment()).toBe(shown);
      // A null toast means none at all, which includes the share that the cloud refused.
      if (toast) expect(onShowToast).toHaveBeenCalledWith(toast);
      else expect(onShowToast).not.toHaveBeenCalled();
    },
  );
});

describe('PhotoCard picture', () => {
  const width = Dimensions.get('window').width;

  // The height is the width divided by the ratio, and the ratio is kept between 0.5 and 3. So 2
  // gives width / 2, 1e-5 counts as 0.5 and gives width * 2, and 500 counts as 3 and gives width /
  // 3. A missing or zero ratio counts as 1.
  it.each([
    ['its own ratio', post({ imageRatio: 2 }), 'https://x/m.jpeg', width / 2],
    [
      'a GIF without a ratio: square',
      post({ post_type: 'gif', url: 'https://x/cat.gif', imageRatio: undefined }),
      'https://x/cat.gif',
      width,
    ],
    ['a broken ratio: square', post({ imageRatio: 0 }), 'https://x/m.jpeg', width],
    [
      'a sliver of a ratio: at most twice as tall as wide',
      post({ imageRatio: 1e-5 }),
      'https://x/m.jpeg',
      width * 2,
    ],
    [
      'a strip of a ratio: at least a third as tall as wide',
      post({ imageRatio: 500 }),
      'https://x/m.jpeg',
      width / 3,
    ],
  ])('is drawn at the screen width with %s', (_case, dataItem, source, height) => {
    renderCard(dataItem);
    const picture = screen.getByTestId('photo-card-picture');
    expect(picture).toHaveProp('source', source);
    expect(picture).toHaveStyle({ width, height });
  });

  // The last column is the ratio the card should write, or null for no write. A picture of 400 by
  // 200 gives 400 / 200 = 2, and a height of 0 gives no usable ratio.
  it.each([
    ['fills in a missing ratio', undefined, 'author', { width: 400, height: 200 }, 2],
    ['keeps a stored ratio', 1.5, 'author', { width: 400, height: 200 }, null],
    [
      'writes nothing for a picture without height',
      undefined,
      'author',
      { width: 400, height: 0 },
      null,
    ],
    [
      "leaves another member's post as it is",
      undefined,
      'member',
      { width: 400, height: 200 },
      null,
    ],
    ['leaves the write to the author', undefined, 'guest', { width: 400, height: 200 }, null],
  ] as const)('once loaded, %s', async (_case, imageRatio, who, size, written) => {
    const author = who === 'author' ? viewer.uid : 'someone';
    // A guest sees the same kind of post with no user at all, so no viewer can match its author.
    renderCard(seeded(post({ imageRatio, creator_id: author })), who === 'guest' ? null : viewer);
    expect(screen.getByTestId('loading-overlay')).toBeTruthy();
    fireEvent(screen.getByTestId('photo-card-picture'), 'load', size);

    // The overlay lifts with the load report itself, before the cloud has answered any write.
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    await cloudAnswers();
    const ratioWrites = written === null ? [] : [{ imageRatio: written }];
    // Comparing the whole log also proves that no second write and no other field went out.
    expect(testCloud.writes).toEqual(
      ratioWrites.map((value) => ({ method: 'update', path: `Feeds/${POST_1}`, value })),
    );
    // Without a write the cloud keeps what was seeded: 1.5 in the row with a stored ratio,
    // although the picture measures 2, and null where there was none.
    expect(testCloud.cloud.engine.get(`Feeds/${POST_1}/imageRatio`, null)).toBe(
      written ?? imageRatio ?? null,
    );
    // The card keeps its layout until the list hands it the post again.
    expect(screen.getByTestId('photo-card-picture')).toHaveStyle({
      height: Dimensions.get('window').width / (imageRatio ?? 1),
    });
  });

  // Differs from the fixture's picture, so a card handed this one has a new source to load.
  const otherPicture = { large: 'https://x/l2.jpeg', medium: 'https://x/m2.jpeg', small: '' };
  it.each([
    [
      'another post: its picture at its ratio, loading',
      post({ id: POST_2, url: otherPicture, imageRatio: 2 }),
      'https://x/m2.jpeg',
      width / 2,
      true,
    ],
    [
      'the same picture with a ratio filled in: that ratio, loaded',
      post({ imageRatio: 3 }),
      'https://x/m.jpeg',
      width / 3,
      false,
    ],
  ])('a loaded card the list reuses for %s', (_case, next, source, height, isLoading) => {
    const { rerender, props } = renderCard(post());
    // The card has loaded its first picture before it is reused, so an overlay seen later belongs
    // to the new one.
    fireEvent(screen.getByTestId('photo-card-picture'), 'load', { width: 300, height: 200 });

    rerender(<PhotoCard {...props} dataItem={next} />);
    const picture = screen.getByTestId('photo-card-picture');
    expect(picture).toHaveProp('source', source);
    expect(picture).toHaveStyle({ width, height });
    // The overlay follows the picture and not the object: a new source loads again, while the same
    // source with another ratio stays loaded.
    expect(screen.queryByTestId('loading-overlay') !== null).toBe(isLoading);
  });

  // A refresh may hand a view another post and then, in a fresh object, the one it showed: the
  // view shows that picture again without a new report, and a report of the picture it left may
  // come after it was handed the other.
  it.each([
    ['had loaded before', true],
    ['reports its load only once the other post is in', false],
  ])(
    'a card handed another post and then its first again, whose picture %s, shows it loaded',
    async (_case, loadedBefore) => {
      // The viewer's own post, whose missing ratio the card fills in.
      const first = seeded(post({ imageRatio: undefined, creator_id: viewer.uid }));
      const { rerender, props } = renderCard(first);
      // Keeps the first picture's own handler, so that its report can still be sent after the card
      // has moved on to another post.
      const reportFirst = screen.getByTestId('photo-card-picture').props.onLoad;
      if (loadedBefore) await act(async () => reportFirst({ width: 400, height: 200 }));

      rerender(<PhotoCard {...props} dataItem={seeded(post({ id: POST_2, url: otherPicture }))} />);
      if (!loadedBefore) await act(async () => reportFirst({ width: 400, height: 200 }));
      // A late report of the first picture must not lift the overlay of the second, which has not
      // loaded.
      expect(screen.getByTestId('loading-overlay')).toBeTruthy();

      // The copy is a new object with the same content, so recognising the picture cannot depend
      // on object identity.
      rerender(<PhotoCard {...props} dataItem={{ ...first }} />);
      expect(screen.queryByTestId('loading-overlay')).toBeNull();
      await cloudAnswers();
      // In both orders there is one write, 400 / 200 = 2, and it goes to the first post even when
      // the report arrives while the other is shown.
      expect(testCloud.writes).toEqual([
        { method: 'update', path: `Feeds/${POST_1}`, value: { imageRatio: 2 } },
      ]);
    },
  );
});

describe('PhotoCard caption', () => {
  // The words purr0 to purr2999 joined by spaces make 25,889 characters, so the cut text checked
  // below must stay under about 5,178.
  const long = Array.from({ length: 3000 }, (_, index) => `purr${index}`).join(' ');

  /** Lays the caption out as a screen would: `shown` high as cut, `full` high in all. */
  function laidOut(shown: number, full: number) {
    const layout = (height: number) => ({
      nativeEvent: { layout: { x: 0, y: 0, width: 380, height } },
    });
    // The visible caption and the hidden measure report their heights separately; the difference
    // between them tells the card that text is cut off.
    fireEvent(screen.getByTestId('card-caption'), 'layout', layout(shown));
    // The measure is hidden from screen readers.
    const measure = screen.getByTestId('card-caption-measure', { includeHiddenElements: true });
    fireEvent(measure, 'layout', layout(full));
  }

  it('cuts a long caption at a few lines, and "more" shows all of it', () => {
    renderCard(post({ caption: long }));
    const caption = () => screen.getByTestId('card-caption');
    expect(caption()).toHaveProp('numberOfLines', CAPTION_LINES);
    // A huge caption is not even laid out in full while it is cut.
    expect(String(caption().props.children).length).toBeLessThan(long.length / 5);
    // The caption stands 130 high of 90,000 in all, so there is more to show and the "more" button
    // appears.
    laidOut(130, 90_000);

    fireEvent.press(screen.getByText('more'));
    // Without a line limit the whole caption is laid out, and the button goes away as nothing is
    // left to open.
    expect(caption()).not.toHaveProp('numberOfLines');
    expect(caption()).toHaveTextContent(long);
    expect(screen.queryByText('more')).toBeNull();
  });

  // Equal heights mean that nothing is cut. The zeros mean that no layout is reported, and until
  // then even a long caption offers no button.
  it.each([
    ['a caption that fits', 'Purr', 44, 44],
    ['a cut caption not laid out yet', long, 0, 0],
  ])('offers no "more" for %s', (_case, text, shown, full) => {
    renderCard(post({ caption: text }));
    if (shown) laidOut(shown, full);
    expect(screen.queryByText('more')).toBeNull();
  });

  it('starts cut again when the list reuses the card for another post', () => {
    const { rerender, props } = renderCard(post({ caption: long }));
    laidOut(130, 90_000);
    fireEvent.press(screen.getByText('more'));
    // The caption is the same and only the id differs, so the cut returns because of the new post
    // and not because of a changed text.
    rerender(<PhotoCard {...props} dataItem={post({ id: POST_2, caption: long })} />);
    expect(screen.getByTestId('card-caption')).toHaveProp('numberOfLines', CAPTION_LINES);
  });
});

describe('PhotoCard texts and meow', () => {
  it('shows the author and the caption, and a meow opens the post through the list', () => {
    const { onPressComment } = renderCard(post({ caption: 'Purr' }));
    expect(screen.getByText('Author')).toBeTruthy();
    expect(screen.getByText('Purr')).toBeTruthy();
    fireEvent.press(screen.getByTestId('reaction-comment'));
    // The card passes on the id of the post and leaves the opening to its owner.
    expect(onPressComment).toHaveBeenCalledWith(POST_1);
  });

  it('leaves out an empty caption and shows a name that is also a string key as it is', () => {
    // "logout" is also the key of a text shown as "Log Out", so a name looked up like a label
    // would come out changed.
    renderCard(post({ caption: '', creator_name: 'logout' }));
    expect(screen.getByText('logout')).toBeTruthy();
    expect(screen.queryByText('Log Out')).toBeNull();
  });
});

describe('PhotoCard reactions, whichever card shows the post', () => {
  // Seven loves, none of them the viewer's, so a tap of the viewer gives 8 and taking it back
  // returns to 7.
  const lovers = ['a', 'b', 'c', 'd', 'e', 'f', 'g'];

  it('a view the list reuses keeps the latest love, and the next tap takes it back', async () => {
    const stale = seeded(post({ lovers }));
    const other = seeded(post({ id: POST_2 }));
    const { rerender, props } = renderCard(stale);
    fireEvent.press(screen.getByTestId('reaction-like'));
    await cloudAnswers();
    expect(loveSegment()).toBe('8|loves');

    // Scrolled away and back: the list hands the view its old object of the post again.
    rerender(<PhotoCard {...props} dataItem={other} />);
    // The other post has no loves, and the eight of the first must not carry over to it.
    expect(loveSegment()).toBe('|love');
    rerender(<PhotoCard {...props} dataItem={stale} />);
    // The old object still lists seven loves without the viewer's. The card shows 8 because the
    // latest counts are kept outside the object.
    expect(loveSegment()).toBe('8|loves');
    expect(screen.getByTestId('reaction-like')).toBeSelected();

    fireEvent.press(screen.getByTestId('reaction-like'));
    expect(loveSegment()).toBe('7|loves');
    await cloudAnswers();
    expect(reactors('like')).toEqual(lovers);
    // With the viewer gone the notice names g, the last of the seven, and counts the other six.
    expect(notice('author')).toMatchObject({ creator_id: 'g', num_of_like: 6 });
    expect(notificationWrites()).toEqual([]);
  });

  it('a view the list reuses keeps a share', async () => {
    openShareSheet.mockResolvedValue('shared');
    const stale = seeded(post());
    const { rerender, props } = renderCard(stale);
    await act(async () => fireEvent.press(screen.getByTestId('reaction-share')));
    // The view goes to another post and back to the old object, which knows nothing of the share;
    // the count of 1 has to come from memory.
    rerender(<PhotoCard {...props} dataItem={seeded(post({ id: POST_2 }))} />);
    rerender(<PhotoCard {...props} dataItem={stale} />);
    expect(segmentTexts('share').join('|')).toBe('1|share');
  });

  it('every card of the post shows the same, and each tap does the opposite of it', async () => {
    // Both cards get the same object and the same viewer, as when one post stands in two lists at
    // once.
    const shown = seeded(post({ lovers }));
    const navigation = fakeNavigation();
    render(
      <>
        {['home', 'profile'].map((list) => (
          <PhotoCard key={list} navigation={navigation} userInfo={viewer} dataItem={shown} />
        ))}
      </>,
    );
    const [home, profile] = screen.getAllByTestId('reaction-like');
    // Gives the selected state of each card in order, home first. Boolean turns a missing state
    // into false.
    const loves = () =>
      screen
        .getAllByTestId('reaction-like')
        .map((segment) => Boolean(segment.props.accessibilityState?.selected));

    // Only the home card is tapped, yet both show the love before the cloud has answered.
    fireEvent.press(home as never);
    expect(loves()).toEqual([true, true]);
    // The second card waits for the first one's love, as its own taps would.
    fireEvent.press(profile as never);
    expect(loves()).toEqual([true, true]);
    await cloudAnswers();
    // The viewer appears once, so the tap on the second card neither added a love nor took the
    // first one back.
    expect(reactors('like')).toEqual([...lovers, viewer.uid]);

    // The love was given on the home card and is taken back on the profile card, which acts on the
    // state they share.
    fireEvent.press(profile as never);
    expect(loves()).toEqual([false, false]);
    await cloudAnswers();
    expect(reactors('like')).toEqual(lovers);
  });
});
