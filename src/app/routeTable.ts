import type React from 'react';

import { HomeFeed } from '@/feed/HomeFeed';

import { JoinScreen } from './join/JoinScreen';
import { NotificationIntroScreen } from './NotificationIntroScreen';
import { Route, type RouteName } from './routes';
import type { ScreenProps } from './navigation';
import { SplashScreen } from './SplashScreen';
import { WebPageScreen } from './WebPageScreen';

export type RouteEntry = { name: RouteName; screen: React.ComponentType<ScreenProps> };

/** The screens that exist, by route; the stack always starts on the first. */
export const routeTable: readonly RouteEntry[] = [
  { name: Route.splash, screen: SplashScreen },
  { name: Route.home, screen: HomeFeed },
  { name: Route.account, screen: JoinScreen },
  { name: Route.walkthru_Step_1, screen: NotificationIntroScreen },
  { name: Route.web_view, screen: WebPageScreen },
];

export const initialRoute: RouteName = Route.splash;
