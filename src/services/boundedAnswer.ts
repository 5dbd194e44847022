import { Settings } from '@/common/settings';

/**
 * Calls `callback` once with what `work` gives, or with `onTimeout` when it has not given it
 * within the resolvers' bound: an outside service that never answers must not leave a card
 * loading for ever. A later answer is dropped.
 */
export function answerWithin<T>(
  work: Promise<T>,
  onTimeout: T,
  callback: (result: T) => void,
): void {
  let answered = false;
  const answer = (result: T) => {
    if (answered) return;
    answered = true;
    clearTimeout(timer);
    callback(result);
  };
  const timer = setTimeout(() => answer(onTimeout), Settings.videoResolveTimeoutMs);
  void work.then(answer);
}
