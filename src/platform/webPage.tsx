import React from 'react';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { WebView } from 'react-native-webview';

import { GlobalStyle } from '@/common/theme';

export type WebPageProps = { url: string; style?: StyleProp<ViewStyle> };

/** One web page; what shows while it loads or after a failed load is the web view's own. */
export function WebPage({ url, style }: WebPageProps) {
  return <WebView source={{ uri: url }} style={[styles.page, style]} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: GlobalStyle.background.black },
});
