import { act, fireEvent, screen } from '@testing-library/react-native';

import type { RouteName, RouteParams } from '@/app/routes';
import { renderOnStack } from '@/app/__tests__/screenStack';
import { Strings, type StringKey } from '@/common/Strings';
import type { TestCloud } from '@/platform/cloud/__tests__/testCloud';
import type { PostRecord } from '@model/records';

import { TypingFeedScreen } from '../TypingFeedScreen';

// The compose screen on a real stack, and what the tests read and do on it.

/** Lets the cloud's and the resolvers' answers through; microtasks only, for the fake clock. */
export const settle = () =>
  act(async () => {
    for (let round = 0; round < 100; round += 1) await Promise.resolve();
  });

export const wait = (ms: number) => act(() => jest.advanceTimersByTime(ms));

/** Opens the compose screen over `below`, bottom first, and lets its first answers in. */
export async function showCompose(
  params: RouteParams<'typing_feed'>,
  below: RouteName[] = ['home', 'post_feed'],
) {
  const { stack, goBack } = renderOnStack(
    { name: 'typing_feed', params, screen: TypingFeedScreen },
    { below: below.map((name) => ({ name })) },
  );
  await settle();
  return { stack, goBack };
}

export const text = (key: StringKey) => Strings.t(key);
export const shown = (key: StringKey) => screen.queryByText(text(key)) != null;
export const toastShown = (key: StringKey) => screen.queryByTestId('toast') != null && shown(key);
export const field = () => screen.queryByPlaceholderText(text('say_something_awsome'));
export const doneShown = () => screen.queryByTestId('action-bar-right') != null;

export const storedPosts = (testCloud: TestCloud) =>
  Object.values((testCloud.cloud.engine.get('Feeds', null) ?? {}) as Record<string, PostRecord>);

export async function typeCaption(value: string) {
  await act(async () => fireEvent.changeText(field() as never, value));
}

export async function tapDone() {
  await act(async () => fireEvent.press(screen.getByTestId('action-bar-right')));
  await settle();
}
