import type React from 'react';
import { StyleSheet, View } from 'react-native';

import { GlobalStyle } from '@/common/theme';

import type { WebPageComponent, WebPageProps } from './webPageTypes';

export type { WebPageProps };

/** One web page in a frame; a site that refuses to be framed shows the browser's own notice. */
export const WebPage: WebPageComponent = ({ url, style }) => (
  <View style={[styles.page, style]}>
    <iframe src={url} title={url} referrerPolicy="no-referrer" style={frameStyle} />
  </View>
);

const frameStyle: React.CSSProperties = {
  border: 0,
  width: '100%',
  height: '100%',
  backgroundColor: GlobalStyle.background.black,
};

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: GlobalStyle.background.black },
});
