import React from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { ActionBar } from '@/common/ActionBar';
import { GlobalStyle } from '@/common/theme';
import { WebPage } from '@/platform/webPage';

import { Navigator, type ScreenProps } from './navigation';

/** One web page under the app's own header, such as the terms of use. */
export class WebPageScreen extends React.PureComponent<ScreenProps<'web_view'>> {
  private readonly url: string;
  private readonly title: string;

  constructor(props: ScreenProps<'web_view'>) {
    super(props);
    this.url = props.route.params?.url ?? '';
    this.title = props.route.params?.title ?? '';
  }

  _onPressBack = () => {
    Navigator.pop(this.props.navigation);
  };

  render() {
    return (
      <SafeAreaView edges={['top', 'left', 'right']} style={styles.page}>
        <ActionBar titleActionBar={this.title} onBack={this._onPressBack} />
        <WebPage url={this.url} style={styles.web} />
      </SafeAreaView>
    );
  }
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: GlobalStyle.background.black },
  web: { flex: 1, backgroundColor: GlobalStyle.background.black },
});
