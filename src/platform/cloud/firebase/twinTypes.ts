import type { FirebaseApp } from 'firebase/app';
import type { Auth } from 'firebase/auth';

import type { MessagingPort } from '../messaging';

// The parts of the Firebase adapter that differ between phones and the browser.

export type AuthInstanceFactory = (app: FirebaseApp) => Auth;

export type MessagingFactory = (app: FirebaseApp) => MessagingPort;
