import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { setCachedUser, type UserInfo } from '@/common/cachedUser';
import { Strings } from '@/common/Strings';
import { memoryCloudForEachTest, type MemoryCloud } from '@/platform/cloud/__tests__/testCloud';
import { CloudService } from '@/services/CloudService';
import { actAs, join } from '@/services/__tests__/cloudFixture';
import { Images } from '@res/images';

import {
  markAllIcon,
  overlayShown,
  postOf,
  react,
  rowId,
  showNotifications,
  shownRows,
} from './notificationsFixture';

jest.mock('@/platform/notificationPermission', () => ({
  NotificationPermission: { current: jest.fn(async () => 'authorized'), request: jest.fn() },
}));

const testCloud = memoryCloudForEachTest();
let cloud: MemoryCloud;
let author: UserInfo;
let bea: UserInfo;
let cal: UserInfo;
let naps: string;
let box: string;

const emptyText = () => screen.queryByText(Strings.t('you_have_no_notification'));
const pressMarkAll = () => act(async () => fireEvent.press(screen.getByTestId('action-bar-right')));
const storedRead = (postKey: string, kind: string) =>
  testCloud.cloud.engine.get(`Notifications/${author.uid}/${postKey}/${kind}/is_read`, {
    uid: author.uid,
  });

beforeEach(async () => {
  await AsyncStorage.clear();
  cloud = testCloud.cloud;
  bea = await join(cloud, 'Bea');
  cal = await join(cloud, '<b>Cal</b>', 'https://avatars.example/cal.jpeg');
  author = await join(cloud, 'Author');
  naps = await postOf(cloud, author, 'Naptime');
  box = await postOf(cloud, author, 'A box');
});

/** Loves and a meow on both posts; the love of the box is read already. */
async function arrangeReactions() {
  await react(cloud, {
    member: cal,
    postKey: naps,
    kind: 'like',
    at: 1000,
  });
  await react(cloud, {
    member: bea,
    postKey: naps,
    kind: 'like',
    at: 2000,
  });
  await react(cloud, { member: cal, postKey: box, kind: 'like', at: 2500 });
  await react(cloud, {
    member: cal,
    postKey: box,
    kind: 'comment',
    at: 3000,
    text: 'Hi <i>there</i>',
  });
  await actAs(cloud, author);
  await CloudService.readNotification(box, 'like');
}

describe('NotificationsScreen', () => {
  it('lists the notices newest first, opens a tapped one and marks them all read', async () => {
    await arrangeReactions();
    const navigation = await showNotifications();

    expect(shownRows()).toEqual([
      { text: '<b>Cal</b> meowed at your post "Hi <i>there</i>"', unread: true },
      { text: '<b>Cal</b> loved your post "A box"', unread: false },
      { text: 'Bea and 1 people loved your post "Naptime"', unread: true },
    ]);
    expect(screen.getAllByText('<b>Cal</b>')).toHaveLength(2);
    expect(
      within(screen.getByTestId(rowId(box, 'comment'))).getByTestId('row-avatar'),
    ).toBeTruthy();
    expect(
      within(screen.getByTestId(rowId(naps, 'like'))).getByTestId('row-footprint'),
    ).toBeTruthy();
    expect(markAllIcon()).toBe(Images.ic_mark_all_read_enable);
    expect(overlayShown()).toBe(false);

    await act(async () => fireEvent.press(screen.getByTestId(rowId(naps, 'like'))));
    expect(shownRows().map((row) => row.unread)).toEqual([true, false, false]);
    expect(storedRead(naps, 'like')).toBe(true);
    expect(navigation.push).toHaveBeenCalledWith('post_detail', {
      from: 'notifications',
      postId: naps,
    });

    // Back from the post, the rows are as they were left.
    act(() => navigation.emit('blur'));
    await act(async () => navigation.emit('focus'));
    expect(shownRows().map((row) => row.unread)).toEqual([true, false, false]);

    await pressMarkAll();
    expect(shownRows().map((row) => row.unread)).toEqual([false, false, false]);
    expect(storedRead(box, 'comment')).toBe(true);
    expect(markAllIcon()).toBe(Images.ic_mark_all_read_disable);

    const writes = testCloud.writes.length;
    await pressMarkAll();
    expect(testCloud.writes).toHaveLength(writes);
    expect(overlayShown()).toBe(false);
  });

  it('without notices shows the empty text, and mark-all still asks and reads again', async () => {
    const reads = testCloud.holdReads(`Notifications/${author.uid}`);
    await showNotifications();
    expect(overlayShown()).toBe(true);
    await act(async () => reads[0]?.answer());
    expect(emptyText()).toBeOnTheScreen();
    expect(overlayShown()).toBe(false);

    await pressMarkAll();
    expect(reads).toHaveLength(2);
    await act(async () => reads[1]?.answer());
    expect(reads).toHaveLength(3);
    await act(async () => reads[2]?.answer());
    expect(emptyText()).toBeOnTheScreen();
    expect(markAllIcon()).toBe(Images.ic_mark_all_read_enable);
    expect(overlayShown()).toBe(false);
  });

  it('laid under another screen, reads the notices on its first focus only', async () => {
    await react(cloud, { member: bea, postKey: naps, kind: 'like', at: 2000 });
    await actAs(cloud, author);
    const reads = testCloud.holdReads(`Notifications/${author.uid}`);
    const navigation = await showNotifications({ focused: false });
    expect(reads).toHaveLength(0);

    await act(async () => navigation.emit('focus'));
    expect(reads).toHaveLength(1);
    await act(async () => reads[0]?.answer());
    expect(shownRows()).toEqual([{ text: 'Bea loved your post "Naptime"', unread: true }]);

    act(() => navigation.emit('blur'));
    await act(async () => navigation.emit('focus'));
    expect(reads).toHaveLength(1);
  });
});

describe('NotificationsScreen failures', () => {
  it.each([
    [
      'nobody is signed in',
      async () => {
        await setCachedUser(null);
        await showNotifications();
      },
    ],
    [
      'the read fails',
      async () => {
        const reads = testCloud.holdReads(`Notifications/${author.uid}`);
        await showNotifications();
        await act(async () => reads[0]?.fail(new Error('offline')));
      },
    ],
  ])('shows the empty text when %s', async (_case, arrange) => {
    await arrangeReactions();
    await arrange();
    expect(emptyText()).toBeOnTheScreen();
    expect(shownRows()).toEqual([]);
    expect(overlayShown()).toBe(false);
  });

  it('keeps the rows when a refresh fails', async () => {
    await arrangeReactions();
    const reads = testCloud.holdReads(`Notifications/${author.uid}`);
    await showNotifications();
    await act(async () => reads[0]?.answer());
    const rows = shownRows();
    expect(rows).toHaveLength(3);

    await act(async () => fireEvent(screen.getByTestId('notification-list'), 'refresh'));
    expect(overlayShown()).toBe(true);
    await act(async () => reads[1]?.fail(new Error('offline')));
    expect(shownRows()).toEqual(rows);
    expect(overlayShown()).toBe(false);
  });
});
