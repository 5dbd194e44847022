import { initializeApp } from 'firebase-admin/app';

// The project's Cloud Functions.
initializeApp();

export { pushRelay } from './pushRelay';
export { loveNotifications, meowNotifications } from './reactionNotifications';
