import type { PullToRefreshComponent, PullToRefreshProps } from './pullToRefreshTypes';

export type { PullToRefreshProps };

/** On phones the list's own refresh control takes the pull and shows the indicator. */
export const PullToRefresh: PullToRefreshComponent = ({ children }) => children;
