import { Platform } from 'react-native';

import { NotificationDisplay } from '@/platform/notificationDisplay';
import { ScreenOrientationService } from '@/platform/orientation';
import { StatusBarService } from '@/platform/statusBar';
import { SystemBack } from '@/platform/systemBack';

import { installForegroundPushHandler, notificationChannel } from './foregroundPush';

let started = false;

/** What the app sets up once per process, when the root is first shown. */
export function startUp(): void {
  if (started) return;
  started = true;
  SystemBack.install();
  ScreenOrientationService.lock('portrait').catch((error: unknown) =>
    console.warn('The screen could not be locked to portrait', error),
  );
  if (Platform.OS === 'ios') StatusBarService.showLightContent();
  // Made on every platform; only Android has channels, the others ignore it.
  NotificationDisplay.createChannel(notificationChannel).catch((error: unknown) =>
    console.warn('The notification channel could not be created', error),
  );
  installForegroundPushHandler();
}
