import React from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { LocalizedText } from '@/common/LocalizedText';
import { StorageKey } from '@/common/storageKey';
import { GlobalStyle, normalize } from '@/common/theme';
import { FastImage } from '@/platform/FastImage';
import { KeyValueStore } from '@/platform/keyValueStore';
import { NotificationPermission } from '@/platform/notificationPermission';
import { Images } from '@res/images';

import { Navigator, type ScreenProps } from './navigation';
import { Route } from './routes';

/** Shown once, at the first launch on iOS: asks for notifications, then goes to the join screen. */
export class NotificationIntroScreen extends React.PureComponent<ScreenProps<'walkthru_Step_1'>> {
  _onPressRequestPermission = async () => {
    try {
      await NotificationPermission.request();
    } catch (error) {
      // Nothing was answered: the link stays for another try.
      console.warn('The notification permission could not be asked for', error);
      return;
    }
    // A denied permission moves on just as a granted one does.
    KeyValueStore.setItem(StorageKey.NotFirstTimeLaunching, 'true').catch(() => undefined);
    Navigator.replace(this.props.navigation, Route.account, { from: 'splash' });
  };

  render() {
    return (
      <SafeAreaView edges={['top', 'left', 'right']} style={styles.page}>
        <View style={styles.column}>
          <LocalizedText text="he_loves_purring_at_you" style={styles.title} />
          <FastImage
            source={Images.ic_notification_permission}
            style={styles.picture}
            contentFit="contain"
          />
          <LocalizedText
            text="give_him_notification_permisson"
            style={styles.link}
            onPress={() => void this._onPressRequestPermission()}
          />
        </View>
      </SafeAreaView>
    );
  }
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: GlobalStyle.background.black },
  column: { flex: 1, alignItems: 'center' },
  title: {
    color: GlobalStyle.text.gray,
    fontWeight: 'bold',
    fontSize: normalize(25),
    marginTop: 13,
  },
  picture: { width: 200, height: 180, marginTop: 170 },
  link: {
    color: GlobalStyle.text.white,
    fontSize: normalize(12),
    textDecorationLine: 'underline',
    marginTop: 50,
  },
});
