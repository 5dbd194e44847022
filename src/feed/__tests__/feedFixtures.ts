import { screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { ScreenNavigation } from '@/app/navigation';
import type { CloudUser } from '@/platform/cloud/auth';
import type { Post, ReactionRecord } from '@model/records';

// Posts, members and a navigator for the feed's tests.

export function member(uid: string, photoURL: string | null = null): CloudUser {
  return {
    uid,
    email: `${uid}@example.com`,
    emailVerified: true,
    displayName: `Member ${uid}`,
    photoURL,
    providerData: [],
  };
}

function reactions(uids: readonly string[]): Record<string, ReactionRecord> {
  return Object.fromEntries(
    uids.map((uid, index) => [`r${index}`, { user_id: uid, created_date: 1_700_000_000 }]),
  );
}

type PostShape = Partial<Omit<Post, 'like' | 'share'>> & {
  lovers?: readonly string[];
  sharers?: readonly string[];
};

export function post({ lovers = [], sharers = [], ...fields }: PostShape = {}): Post {
  return {
    id: 'post-1',
    post_type: 'image',
    url: { large: 'https://x/l.jpeg', medium: 'https://x/m.jpeg', small: 'https://x/s.jpeg' },
    caption: 'A cat in a box',
    creator_id: 'author',
    creator_name: 'Author',
    created_date: 1_700_000_000,
    imageRatio: 1.5,
    like: reactions(lovers),
    share: reactions(sharers),
    ...fields,
  };
}

/** Posts `first` … `first + count − 1`, newest first, as a page lists them. */
export function posts(first: number, count: number): Post[] {
  return Array.from({ length: count }, (_, index) =>
    post({ id: `post-${first + index}`, caption: `Caption ${first + index}` }),
  );
}

/** The texts of a reaction bar segment, count first: "" for none. */
export function segmentTexts(segment: 'like' | 'comment' | 'share'): string[] {
  return within(screen.getByTestId(`reaction-${segment}`))
    .UNSAFE_getAllByType(Text)
    .map((node) => String(node.props.children));
}

export type FakeRoute = { key: string; name: string; params: Record<string, unknown> };

export type FakeNavigation = ScreenNavigation & {
  /** The home screen's route; its parameters may be replaced between focus reports. */
  route: FakeRoute;
  push: jest.Mock;
  popTo: jest.Mock;
  setParams: jest.Mock;
  /** Runs the screen's listeners of an event, as the navigator does. */
  emit: (event: 'focus' | 'blur') => void;
};

/**
 * A stack of one `home` screen with the given parameters; not `focused`, it is drawn out of sight
 * until a focus report.
 */
export function fakeNavigation(
  params: Record<string, unknown> = {},
  { focused = true } = {},
): FakeNavigation {
  const listeners = new Map<string, Set<() => void>>();
  const route: FakeRoute = { key: 'home-key', name: 'home', params };
  let isFocused = focused;
  const navigation = {
    route,
    getState: () => ({ routes: [route] }),
    isFocused: () => isFocused,
    push: jest.fn(),
    popTo: jest.fn(),
    setParams: jest.fn((next: Record<string, unknown>) => Object.assign(route.params, next)),
    addListener: jest.fn((event: string, listener: () => void) => {
      const forEvent = listeners.get(event) ?? new Set();
      forEvent.add(listener);
      listeners.set(event, forEvent);
      return () => forEvent.delete(listener);
    }),
    emit: (event: string) => {
      isFocused = event === 'focus';
      listeners.get(event)?.forEach((listener) => listener());
    },
  };
  return navigation as unknown as FakeNavigation;
}
