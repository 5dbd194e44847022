import React from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { hasSessionEnded } from '@/account/endedSession';
import { Navigator, type ScreenProps } from '@/app/navigation';
import { ActionBar } from '@/common/ActionBar';
import { getCachedUser } from '@/common/cachedUser';
import { RequestApi_TEST } from '@/common/environment';
import { BusEvent, EventBus } from '@/common/eventBus';
import { LoadingOverlay } from '@/common/LoadingOverlay';
import { LocalizedText } from '@/common/LocalizedText';
import { StorageKey } from '@/common/storageKey';
import { Strings, type StringKey } from '@/common/Strings';
import { FINGER_SIZE, GlobalStyle, normalize, rowTouchRoom } from '@/common/theme';
import { Toast } from '@/common/Toast';
import { DEFAULT_AUTO_PLAY, storedAutoPlayChoice, type AutoPlayChoice } from '@/feed/autoPlayRule';
import { AlertDialog } from '@/platform/alertDialog';
import { cloud } from '@/platform/cloud';
import { KeyValueStore } from '@/platform/keyValueStore';
import { CloudService } from '@/services/CloudService';
import { Images } from '@res/images';

type SettingsState = {
  isNoneChecked: boolean;
  isWifiChecked: boolean;
  isAlwaysChecked: boolean;
  isShowLoading: boolean;
};

type CheckedState = Omit<SettingsState, 'isShowLoading'>;

// Emptied rather than removed, in this order: the cached user goes first, so the device is a
// guest even if a later write fails.
const FORGOTTEN_AT_LOGOUT = [
  StorageKey.UserInfo,
  StorageKey.NotificationCount,
  StorageKey.NumOfLike,
  StorageKey.NumOfShare,
] as const;

function checkedFor(choice: AutoPlayChoice): CheckedState {
  return {
    isNoneChecked: choice === 'none',
    isWifiChecked: choice === 'wifi',
    isAlwaysChecked: choice === 'always',
  };
}

function hasChoice(state: CheckedState): boolean {
  return state.isNoneChecked || state.isWifiChecked || state.isAlwaysChecked;
}

/** Asks for the sign-out at once; a throw becomes a failed answer. */
async function askSignOut(): Promise<void> {
  await cloud.auth.signOut();
}

/** The auto-play choice of this device, and the log-out. */
export class SettingsScreen extends React.Component<ScreenProps<'settings'>, SettingsState> {
  state: SettingsState = {
    isNoneChecked: false,
    isWifiChecked: false,
    isAlwaysChecked: false,
    isShowLoading: false,
  };

  private readonly toast = React.createRef<Toast>();
  private isClosed = false;

  componentDidMount() {
    this.loadSystemCached();
  }

  componentWillUnmount() {
    this.isClosed = true;
  }

  loadSystemCached() {
    void KeyValueStore.getItem(StorageKey.AutoPlayVideo)
      .catch(() => null)
      .then((stored) => {
        if (this.isClosed) return;
        const choice = storedAutoPlayChoice(stored) ?? DEFAULT_AUTO_PLAY;
        // A tap that came before the store answered is the newer choice.
        this.setState((state) => (hasChoice(state) ? null : checkedFor(choice)));
      });
  }

  chooseAutoPlay(choice: AutoPlayChoice) {
    this.setState(checkedFor(choice));
    KeyValueStore.setItem(StorageKey.AutoPlayVideo, choice).catch((error: unknown) =>
      RequestApi_TEST({ event: 'auto_play_not_stored', choice, error: String(error) }),
    );
    // The write is already queued in the store, so a listener that reads the key gets the choice.
    EventBus.trigger(BusEvent.ChangeConfigAutoPlayVideo, {});
  }

  _onPressNone = () => this.chooseAutoPlay('none');

  _onPressWifi = () => this.chooseAutoPlay('wifi');

  _onPressAlways = () => this.chooseAutoPlay('always');

  _onPressBack = () => {
    Navigator.pop(this.props.navigation);
  };

  _onPressLogout = () => {
    AlertDialog.show({
      title: Strings.t('confirmation'),
      message: Strings.t('do_you_really_want_to_log_out'),
      buttons: [
        { text: Strings.t('log_out'), onPress: () => void this.actionLogout() },
        { text: Strings.t('no') },
      ],
    });
  };

  async actionLogout() {
    if (!(await CloudService.checkNetwork())) {
      this.toast.current?.showToast('error_connection');
      return;
    }
    this.setState({ isShowLoading: true });
    const user = await getCachedUser().catch(() => null);
    // Nobody cached: nothing of theirs to withdraw from this device, but still sign out.
    if (!user) {
      void this.signOut();
      return;
    }
    await CloudService.removeTokenNotification(user.uid, ({ success }) => {
      if (success) {
        this.stopMyNotifications(user.uid);
        void this.signOut();
      } else {
        void this.stayWithTokenKept();
      }
    });
  }

  /** Signed out, this device must not go on receiving the member's pushes: the member stays. */
  async stayWithTokenKept() {
    // The cloud ended the session already: nothing of the member's can be withdrawn any more.
    if (await hasSessionEnded()) {
      await this.signOut();
      return;
    }
    const key = (await CloudService.checkNetwork()) ? 'error_something' : 'error_connection';
    if (this.isClosed) return;
    this.setState({ isShowLoading: false });
    this.toast.current?.showToast(key);
  }

  stopMyNotifications(uid: string) {
    // A listener that will not stop must not keep the member signed in.
    try {
      CloudService.detachMyNotifications(uid);
    } catch (error) {
      RequestApi_TEST({ event: 'notifications_not_detached', error: String(error) });
    }
  }

  async signOut() {
    // Forgotten before the sign-out: one that comes with a cached user is the cloud's doing.
    await this.forgetUser();
    const answer = askSignOut();
    if (!this.isClosed) this.setState({ isShowLoading: false });
    void answer.then(
      () => Navigator.navigate(this.props.navigation, 'home', {}),
      (error: unknown) => RequestApi_TEST({ event: 'sign_out_failed', error: String(error) }),
    );
  }

  async forgetUser() {
    for (const key of FORGOTTEN_AT_LOGOUT) {
      try {
        await KeyValueStore.setItem(key, '');
      } catch (error) {
        RequestApi_TEST({ event: 'store_not_emptied', key, error: String(error) });
      }
    }
  }

  renderOption(label: StringKey, checked: boolean, onPress: () => void) {
    return (
      <Pressable
        role="radio"
        aria-checked={checked}
        aria-label={Strings.t(label)}
        onPress={onPress}
        style={styles.option}
      >
        <Image source={checked ? Images.ic_checked : Images.ic_uncheck} style={styles.check} />
        <LocalizedText text={label} style={styles.label} />
      </Pressable>
    );
  }

  render() {
    const { isNoneChecked, isWifiChecked, isAlwaysChecked, isShowLoading } = this.state;
    return (
      <SafeAreaView style={styles.screen}>
        <ActionBar titleActionBar="settings" onBack={this._onPressBack} />
        <View style={styles.content}>
          <LocalizedText text="auto_play_video" style={styles.label} />
          <View role="radiogroup" aria-label={Strings.t('auto_play_video')}>
            {this.renderOption('none', isNoneChecked, this._onPressNone)}
            {this.renderOption('wifi_only', isWifiChecked, this._onPressWifi)}
            {this.renderOption('always', isAlwaysChecked, this._onPressAlways)}
          </View>
          <View style={styles.logout}>
            <LocalizedText text="logout" style={styles.logoutText} onPress={this._onPressLogout} />
          </View>
        </View>
        <LoadingOverlay shown={isShowLoading} />
        <Toast ref={this.toast} />
      </SafeAreaView>
    );
  }
}

/** The check picture; each option row grows around it to a fingertip's height. */
const CHECK_SIZE = 24;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: GlobalStyle.background.black },
  content: { paddingHorizontal: 16 },
  label: { color: GlobalStyle.text.gray, fontSize: normalize(16) },
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    ...rowTouchRoom((FINGER_SIZE - CHECK_SIZE) / 2, 20),
  },
  check: { width: CHECK_SIZE, height: CHECK_SIZE, marginRight: 5 },
  logout: { marginTop: 60, alignSelf: 'flex-start' },
  logoutText: { color: GlobalStyle.text.darkRed, fontSize: normalize(25) },
});
