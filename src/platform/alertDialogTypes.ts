import type React from 'react';

// A question the app asks and waits on, drawn by the system where it has dialogues.

export type AlertButton = {
  /** Shown as it is: the caller localizes it. */
  text: string;
  onPress?: () => void;
  style?: 'default' | 'cancel' | 'destructive';
};

export type AlertRequest = {
  title: string;
  message: string;
  buttons: AlertButton[];
};

export type AlertDialogService = {
  /** Shows the dialogue until one of its buttons is tapped; a tap outside it does nothing. */
  show(request: AlertRequest): void;
};

/** Mounted once at the root, for platforms that draw the dialogue inside the app. */
export type AlertDialogHostComponent = React.ComponentType;
