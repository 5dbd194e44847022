import 'react-native-gesture-handler/jestSetup';

import {
  createNavigationContainerRef,
  NavigationContainer,
  type ParamListBase,
} from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, render } from '@testing-library/react-native';

import type { RouteParams } from '@/app/routes';

import { TypingCommentScreen } from '../TypingCommentScreen';

// The composer on a real stack, over a post detail that draws nothing: the tests see where the
// navigator took the user, and the composer's leave guard meets real removals.

const Stack = createStackNavigator();

function PostDetailStandIn() {
  return null;
}

export type StackEntry = { name: string; params: Record<string, unknown> };

export async function showComposer(params: RouteParams<'typing_comment'>) {
  const ref = createNavigationContainerRef<ParamListBase>();
  render(
    <NavigationContainer
      ref={ref}
      initialState={{
        index: 1,
        routes: [
          { name: 'post_detail', params: { postId: params.postId } },
          { name: 'typing_comment', params },
        ],
      }}
    >
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="post_detail" component={PostDetailStandIn} />
        <Stack.Screen name="typing_comment" component={TypingCommentScreen} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  await act(async () => undefined);
  const stack = (): StackEntry[] =>
    (ref.getRootState()?.routes ?? []).map(({ name, params }) => ({
      name,
      params: (params ?? {}) as Record<string, unknown>,
    }));
  /** The system back button, or the browser's Back: a removal the screen did not ask for. */
  const goBack = () => act(() => ref.goBack());
  return { stack, goBack };
}
