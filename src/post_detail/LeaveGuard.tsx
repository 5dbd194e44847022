import { usePreventRemove } from '@react-navigation/native';
import type { NavigationAction } from '@react-navigation/native';
import { useEffect } from 'react';

type LeaveGuardProps = {
  /** While true, nothing removes the screen without asking. */
  isGuarded: boolean;
  /** Given the removal that was held back, to carry it out once the user agrees. */
  onPreventedLeave: (action: NavigationAction) => void;
  /** A way out that needs no asking any more; taken once the guard is down. */
  leaving: (() => void) | null;
};

/**
 * Holds back every removal of the screen it is drawn in (the system back, the browser's Back, a
 * navigation from elsewhere) while guarded. A hook, so a class screen draws it as a child.
 */
export function LeaveGuard({ isGuarded, onPreventedLeave, leaving }: LeaveGuardProps) {
  usePreventRemove(isGuarded, ({ data }) => onPreventedLeave(data.action));
  // After the hook's own effects: by now the navigator has heard that the guard is down.
  useEffect(() => {
    if (!isGuarded) leaving?.();
  }, [isGuarded, leaving]);
  return null;
}
