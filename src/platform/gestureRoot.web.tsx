import { View } from 'react-native';

import type { GestureRootComponent } from './gestureRootTypes';

/**
 * Nothing on the web recognizes gestures through the gesture handler (the stack's web views use
 * the browser's own events), so its root and its recognizers stay out of the page's script.
 */
export const GestureHandlerRootView: GestureRootComponent = ({ style, children }) => (
  <View style={style}>{children}</View>
);
