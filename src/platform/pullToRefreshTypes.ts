import type React from 'react';

export type PullToRefreshProps = {
  /** A refresh is on its way: the indicator shows until it ends. */
  refreshing: boolean;
  onRefresh: () => void;
  /** Whether the list is at its top, where a pull starts. */
  isAtTop: () => boolean;
  /** The list; it gets `refreshing` and `onRefresh` itself too, for its own refresh control. */
  children: React.ReactNode;
};

export type PullToRefreshComponent = React.ComponentType<PullToRefreshProps>;
