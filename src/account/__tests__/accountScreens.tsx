import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type React from 'react';

import { Strings, type StringKey } from '@/common/Strings';
import type { TestCloud } from '@/platform/cloud/__tests__/testCloud';

import type { ScreenNavigation, ScreenProps } from '@/app/navigation';
import { Route, type RouteName, type RouteParams } from '@/app/routes';

// What the tests of the e-mail screens share: a screen shown on a stack, the texts, typing
// into the fields as a person does, and the members arranged in the memory cloud.

export const text = (key: StringKey) => Strings.t(key);

export const entry = (hint: StringKey) => screen.getByPlaceholderText(text(hint));

/** Types into a field and leaves it, as a person moving on to the next one. */
export async function fill(hint: StringKey, value: string) {
  // One event at a time: the field has drawn each before the next arrives.
  await act(async () => fireEvent(entry(hint), 'focus'));
  await act(async () => fireEvent.changeText(entry(hint), value));
  await act(async () => fireEvent(entry(hint), 'blur'));
}

export async function press(key: StringKey) {
  await act(async () => {
    fireEvent.press(screen.getByText(text(key)));
  });
}

/** Whether the form's button, found by its label, takes a press. */
export function isReady(key: StringKey): boolean {
  return !screen.getByRole('button', { name: text(key) }).props.accessibilityState?.disabled;
}

export function storedValue(key: string): string | undefined {
  return (AsyncStorage as unknown as { __INTERNAL_MOCK_STORAGE__: Record<string, string> })
    .__INTERNAL_MOCK_STORAGE__[key];
}

/** Shows a screen on top of `below`, on a stack whose routes all have screens. */
export function showScreen<R extends RouteName>(
  Screen: React.ComponentType<ScreenProps<R>>,
  name: R,
  params: RouteParams<R>,
  below: RouteName[] = [],
) {
  const stack = [...below, name].map((route, index) => ({ key: `${route}-${index}`, name: route }));
  const navigation = {
    getState: () => ({ routes: stack, routeNames: Object.values(Route) }),
  } as unknown as ScreenNavigation;
  const props = { navigation, route: { key: `${name}-key`, name, params } };
  render(<Screen {...(props as unknown as ScreenProps<R>)} />);
  return navigation;
}

/** An account made in the cloud, signed out again; verified through its mailed link if asked. */
export async function arrangeMember(
  testCloud: TestCloud,
  email: string,
  password: string,
  { verified }: { verified: boolean },
) {
  const { auth } = testCloud.cloud;
  const user = await auth.createUserWithEmail(email, password);
  if (verified) {
    await auth.sendEmailVerification();
    auth.openLink(auth.mails.at(-1)?.link ?? '');
  }
  await auth.signOut();
  return user;
}
