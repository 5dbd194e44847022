import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';

import { GlobalStyle } from '@/common/theme';

import type { WebPageComponent, WebPageProps } from './webPageTypes';

export type { WebPageProps };

/** One web page; what shows while it loads or after a failed load is the web view's own. */
export const WebPage: WebPageComponent = ({ url, style }) => (
  <WebView source={{ uri: url }} style={[styles.page, style]} />
);

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: GlobalStyle.background.black },
});
