import { Alert } from 'react-native';

import type {
  AlertButton,
  AlertDialogHostComponent,
  AlertDialogService,
  AlertRequest,
} from './alertDialogTypes';

export type { AlertButton, AlertRequest };

// A .tsx like its web twin: Metro tries every platform for one extension before the next.

export const AlertDialog = {
  show({ title, message, buttons }: AlertRequest): void {
    Alert.alert(title, message, buttons, { cancelable: false });
  },
} satisfies AlertDialogService;

/** The system draws its own dialogues; nothing to host in the app. */
export const AlertDialogHost: AlertDialogHostComponent = () => null;
