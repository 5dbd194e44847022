import { StyleSheet } from 'react-native';

import { GlobalStyle } from '@/common/theme';

export const formStyles = StyleSheet.create({
  page: { flex: 1, backgroundColor: GlobalStyle.background.black },
  // Tall enough for the button group, which stands at a fixed distance from the top.
  content: { flexGrow: 1, minHeight: 460 },
});
