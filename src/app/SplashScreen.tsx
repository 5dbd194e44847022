import React from 'react';
import { Animated, Easing, Platform, StyleSheet, View } from 'react-native';

import { getCachedUser } from '@/common/cachedUser';
import { StorageKey } from '@/common/storageKey';
import { GlobalStyle } from '@/common/theme';
import { cloud } from '@/platform/cloud';
import { FastImage } from '@/platform/FastImage';
import { KeyValueStore } from '@/platform/keyValueStore';
import { LaunchScreen } from '@/platform/launchScreen';
import { CloudService, isFeedPage, type FeedAnswer, type FeedPage } from '@/services/CloudService';
import { Images } from '@res/images';

import { screensOfAddress, type StackScreens } from './addresses';
import { AppManifest } from './appIdentity';
import { Navigator, type ScreenProps } from './navigation';
import { Route } from './routes';

/** Counted from the first draw of the splash, which on the web is the page's own. */
export const SPLASH_MIN_MS = 2300;
/**
 * Without a connection the first page may never answer; the splash then moves on without it and
 * the home feed loads the page itself.
 */
export const SPLASH_PRELOAD_LIMIT_MS = 10000;
const TITLE_RISE_MS = 2500;

function nextTurn(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

type SplashState = { titleBottom: Animated.Value };

/** The first screen of every start: preloads the feed, cleans up a first launch, then routes. */
export class SplashScreen extends React.Component<ScreenProps<'splash'>, SplashState> {
  state: SplashState = { titleBottom: new Animated.Value(10) };

  private isAnswerArrived = false;
  private isMinTimePassed = false;
  private isRouted = false;
  private isUnmounted = false;
  private page: FeedPage | null = null;
  private firstLaunch: Promise<boolean> = Promise.resolve(false);
  private readonly timers: ReturnType<typeof setTimeout>[] = [];
  private titleAnimation: Animated.CompositeAnimation | null = null;

  componentDidMount() {
    this.firstLaunch = this.cleanUpFirstLaunch();
    void CloudService.getFeeds(this._onFirstPage, '');
    const holdLeft = Math.max(0, SPLASH_MIN_MS - LaunchScreen.shownForMs());
    this.timers.push(setTimeout(this._onMinTimePassed, holdLeft));
    this.timers.push(setTimeout(this._onPreloadLimit, SPLASH_PRELOAD_LIMIT_MS));
  }

  componentWillUnmount() {
    this.isUnmounted = true;
    this.timers.forEach(clearTimeout);
    this.titleAnimation?.stop();
    LaunchScreen.hide();
  }

  /** On the first launch after installation: signs out and clears the local user data. */
  private async cleanUpFirstLaunch(): Promise<boolean> {
    const flag = await KeyValueStore.getItem(StorageKey.NotFirstTimeLaunching).catch(() => null);
    if (flag != null) return false;
    void cloud.auth
      .signOut()
      .catch(() => undefined)
      .then(async () => {
        for (const key of [
          StorageKey.UserInfo,
          StorageKey.NotificationCount,
          StorageKey.NumOfLike,
          StorageKey.NumOfShare,
        ]) {
          await KeyValueStore.setItem(key, '');
        }
      })
      .catch((error: unknown) => console.warn('The local user data could not be cleared', error));
    // On iOS the notification intro stores the flag once it has been answered.
    if (Platform.OS !== 'ios') {
      KeyValueStore.setItem(StorageKey.NotFirstTimeLaunching, 'true').catch(() => undefined);
    }
    return true;
  }

  _onFirstPage = (answer: FeedAnswer) => {
    if (isFeedPage(answer)) this.page = answer;
    if (this.isMinTimePassed) void this.route();
    else void this.prepare();
    this.isAnswerArrived = true;
  };

  _onMinTimePassed = () => {
    if (this.isAnswerArrived) void this.route();
    this.isMinTimePassed = true;
  };

  _onPreloadLimit = () => {
    if (!this.isAnswerArrived) void this.route();
  };

  _onSplashLoad = () => {
    // The same picture in the same place: the launch screen can go without a visible change.
    LaunchScreen.hide();
    this.titleAnimation = Animated.timing(this.state.titleBottom, {
      toValue: 164,
      duration: TITLE_RISE_MS,
      easing: Easing.bounce,
      useNativeDriver: false,
    });
    this.titleAnimation.start();
  };

  /**
   * The screens the splash goes to, bottom first, once it may: its page and the cached user are
   * known. The address it started from may ask for screens over the feed.
   */
  private async destination(): Promise<StackScreens> {
    const isFirstLaunch = await this.firstLaunch;
    // A first launch is clearing whatever user the device remembered: nobody is signed in.
    const user = isFirstLaunch ? null : await getCachedUser().catch(() => null);
    if (Platform.OS === 'ios' && isFirstLaunch) {
      return [{ name: Route.walkthru_Step_1, params: {} }];
    }
    const screens = screensOfAddress(this.props.route.params?.address ?? '', user != null) ?? [
      user ? { name: Route.home } : { name: Route.account, params: { from: 'splash' } },
    ];
    const [first, ...over] = screens;
    if (first.name !== Route.home) return screens;
    const page = this.page;
    const params = page ? { lastItemKey: page.lastItemKey, datas: page.datas } : {};
    return [{ name: Route.home, params }, ...over];
  }

  /** Draws the home feed behind the splash, so that it slides in without a pause to mount. */
  private async prepare(): Promise<void> {
    const [entry] = await this.destination();
    if (this.isRouted || this.isUnmounted || entry.name !== Route.home) return;
    Navigator.preload(this.props.navigation, entry.name, entry.params);
  }

  private async route(): Promise<void> {
    if (this.isRouted) return;
    this.isRouted = true;
    const [entry, ...over] = await this.destination();
    if (this.isUnmounted) return;
    const { navigation } = this.props;
    // The home feed drawn by prepare() is taken over with the same page.
    Navigator.replace(navigation, entry.name, entry.params);
    // Each screen over it opens after the one under it has its own place in the browser's history,
    // so that Back goes down through them.
    for (const screen of over) {
      await nextTurn();
      Navigator.navigate(navigation, screen.name, screen.params);
    }
  }

  renderTitle() {
    return (
      <Animated.Text style={[styles.title, { bottom: this.state.titleBottom }]}>
        {AppManifest.name}
      </Animated.Text>
    );
  }

  render() {
    return (
      <View style={styles.page} testID="splash">
        <View style={styles.area}>
          <FastImage
            testID="splash-picture"
            source={Images.ic_splash}
            style={styles.picture}
            contentFit="contain"
            onLoad={this._onSplashLoad}
          />
          {this.renderTitle()}
        </View>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: GlobalStyle.background.black,
    alignItems: 'center',
    justifyContent: 'center',
  },
  area: { width: 228, height: 228, alignItems: 'center' },
  picture: { width: 228, height: 228 },
  title: {
    position: 'absolute',
    fontSize: Platform.OS === 'ios' ? 45 : 40,
    fontWeight: '600',
    color: GlobalStyle.text.darkGreen,
    fontFamily: GlobalStyle.fontFamily,
  },
});
