import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { Navigator, type ScreenNavigation } from '@/app/navigation';
import { Route } from '@/app/routes';
import { setCachedUser } from '@/common/cachedUser';
import { GlobalStyle } from '@/common/theme';
import { memoryCloudForEachTest } from '@/platform/cloud/__tests__/testCloud';
import { join } from '@/services/__tests__/cloudFixture';
import type { Post } from '@model/records';

import { CommentSuggestionBar } from '../CommentSuggestionBar';

const testCloud = memoryCloudForEachTest();

const LOVE_IT = '\u2764\uFE0F Love it!';
const post = { id: '--------------post-1', creator_id: 'author', caption: 'Box' } as Post;
const navigation = {
  getState: () => ({
    routes: [{ key: 'post_detail-0', name: 'post_detail' }],
    routeNames: Object.values(Route),
  }),
} as unknown as ScreenNavigation;

let navigate: jest.SpyInstance;

beforeEach(() => {
  navigate = jest.spyOn(Navigator, 'navigate').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

function showBar(postObj: Post | null, isShowBottonBar = false) {
  const bar = React.createRef<CommentSuggestionBar>();
  const view = render(
    <CommentSuggestionBar
      ref={bar}
      navigation={navigation}
      postObj={postObj}
      isShowBottonBar={isShowBottonBar}
    />,
  );
  const hostWants = (wanted: boolean) =>
    view.rerender(
      <CommentSuggestionBar
        ref={bar}
        navigation={navigation}
        postObj={postObj}
        isShowBottonBar={wanted}
      />,
    );
  return { bar, hostWants };
}

async function tap(label: string) {
  await act(async () => fireEvent.press(screen.getByRole('button', { name: label })));
}

const flat = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);
const offset = () => flat('comment-suggestion-bar').bottom;
const scaleOf = (id: number) => flat(`suggestion-${id}`).transform[0].scale;
const passes = (ms: number) => act(() => jest.advanceTimersByTime(ms));

describe('CommentSuggestionBar', () => {
  it('shows “Type…” and the five meows in order, each a button by its text', () => {
    showBar(post);
    const labels = screen.getAllByRole('button').map((pill) => pill.props.accessibilityLabel);
    expect(labels).toEqual([
      'Type…',
      '\u2764\uFE0F Love it!',
      '\u263A\uFE0F So cute',
      '\u{1F602} LMAO!',
      '\u{1F625} Oh no',
      '\u{1F44F} Bravo!',
    ]);
    const fills = screen
      .getAllByRole('button')
      .map((pill) => StyleSheet.flatten(pill.props.style).backgroundColor);
    expect(fills).toEqual(['#000000', '#4A90E2', '#648E39', '#713229', '#9B9B9B', '#4A4A4A']);
  });

  it.each([
    [
      'a member',
      LOVE_IT,
      post,
      'typing_comment',
      { text: LOVE_IT, postId: post.id, postObj: post, transition: 'slideFromBottom' },
    ],
    [
      'a member, no post loaded',
      'Type…',
      null,
      'typing_comment',
      { text: '', postId: '', postObj: undefined, transition: 'slideFromBottom' },
    ],
    [
      'a guest',
      LOVE_IT,
      post,
      'account',
      {
        from: 'post_detail',
        nextScreen: 'typing_comment',
        params: { postId: post.id, postObj: post, text: LOVE_IT },
      },
    ],
    [
      'a guest',
      'Type…',
      post,
      'account',
      {
        from: 'post_detail',
        nextScreen: 'typing_comment',
        params: { postId: post.id, postObj: post, text: '' },
      },
    ],
  ])('sends %s tapping “%s” on to its route', async (who, label, postObj, route, params) => {
    if (who.startsWith('a member')) await join(testCloud.cloud, 'Meow writer');
    else await setCachedUser(null);
    showBar(postObj);
    await tap(label);
    expect(navigate).toHaveBeenCalledTimes(1);
    expect(navigate).toHaveBeenCalledWith(navigation, route, params);
  });

  it('starts in view, and slides only when the host’s wish changes from the one it followed', () => {
    jest.useFakeTimers();
    const base = GlobalStyle.paddingBottomIpx;
    const { hostWants } = showBar(post, false);
    expect(offset()).toBe(base);
    hostWants(false);
    passes(200);
    expect(offset()).toBe(base);
    hostWants(true);
    passes(200);
    expect(offset()).toBe(base);
    hostWants(false);
    passes(50);
    expect(offset()).toBeGreaterThan(-100);
    expect(offset()).toBeLessThan(base);
    passes(150);
    expect(offset()).toBe(-100);
    hostWants(true);
    passes(200);
    expect(offset()).toBe(base);
  });

  it('pulses every pill together after a short pause when shaken', () => {
    jest.useFakeTimers();
    const { bar } = showBar(post);
    act(() => bar.current?.shakeItems());
    passes(150);
    expect([0, 5].map(scaleOf)).toEqual([1, 1]);
    passes(300);
    for (const id of [0, 1, 2, 3, 4, 5]) expect(scaleOf(id)).toBeGreaterThan(1.05);
    passes(400);
    for (const id of [0, 1, 2, 3, 4, 5]) expect(scaleOf(id)).toBe(1);
  });
});
