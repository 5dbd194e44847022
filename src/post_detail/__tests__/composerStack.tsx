import { act } from '@testing-library/react-native';

import type { RouteParams } from '@/app/routes';
import { renderOnStack } from '@/app/__tests__/screenStack';

import { TypingCommentScreen } from '../TypingCommentScreen';

/** The composer over a post detail that draws nothing. */
export async function showComposer(params: RouteParams<'typing_comment'>) {
  const { stack, goBack } = renderOnStack(
    { name: 'typing_comment', params, screen: TypingCommentScreen },
    { below: [{ name: 'post_detail', params: { postId: params.postId } }] },
  );
  await act(async () => undefined);
  return { stack, goBack };
}
