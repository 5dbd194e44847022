import type React from 'react';

// What the app hands to the local notification display, the same on every platform.

export type NotificationChannel = {
  id: string;
  name: string;
  description: string;
  /** A sound file shipped with the app. */
  sound: string;
};

export type LocalNotification = {
  title: string;
  body: string;
  /** Given back when the notification is opened. */
  data: Record<string, string>;
  sound: string;
  /** A fixed id makes a new notification replace the previous one. */
  id?: string;
  android?: { channelId: string; color: string; autoCancel: boolean };
};

export type OpenedListener = (data: Record<string, string>) => void;

export type NotificationDisplayService = {
  createChannel(channel: NotificationChannel): Promise<void>;
  display(notification: LocalNotification): Promise<void>;
  /** Calls the listener with the data of each notification the user opens. */
  addOpenedListener(listener: OpenedListener): () => void;
};

/** Mounted once at the root, for platforms that draw notifications inside the app. */
export type NotificationBannerHostComponent = React.ComponentType;
