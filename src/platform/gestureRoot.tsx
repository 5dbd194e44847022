import { GestureHandlerRootView as HandlerRoot } from 'react-native-gesture-handler';

import type { GestureRootComponent } from './gestureRootTypes';

/** The gesture handler's root, which its native recognizers need above every screen. */
export const GestureHandlerRootView: GestureRootComponent = ({ style, children }) => (
  <HandlerRoot style={style}>{children}</HandlerRoot>
);
