import { randomBytes } from 'node:crypto';

// A device holds two identifiers. The installation id is its own secret: presenting it again
// gives back the same registration token. The registration token is public (other members read
// it to address their messages), so it is random and reveals nothing of the installation id.
// Tokens look like Firebase Cloud Messaging's: "<22 characters>:APA91b<136 characters>".

const TOKEN = /^[A-Za-z0-9_-]{22}:APA91b[A-Za-z0-9_-]{136}$/;
const INSTALLATION_ID = /^[A-Za-z0-9_-]{22,64}$/;

export const createRegistrationToken = (): string =>
  `${randomBytes(16).toString('base64url')}:APA91b${randomBytes(102).toString('base64url')}`;

export const isWellFormedToken = (text: string): boolean => TOKEN.test(text);

export const createInstallationId = (): string => randomBytes(16).toString('base64url');

export const isWellFormedInstallationId = (text: string): boolean => INSTALLATION_ID.test(text);
