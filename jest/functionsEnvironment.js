// The Cloud Functions' tests stand in for firebase-admin's services, and nothing may reach
// Google all the same: every Google address points at loopback, no credentials are offered.
process.env.GCLOUD_PROJECT = 'demo-whiskora';
process.env.FIREBASE_AUTH_EMULATOR_HOST = '127.0.0.1:9099';
process.env.FIREBASE_DATABASE_EMULATOR_HOST = '127.0.0.1:9000';
process.env.FIREBASE_STORAGE_EMULATOR_HOST = '127.0.0.1:9199';
process.env.FUNCTIONS_EMULATOR = 'true';
delete process.env.GOOGLE_APPLICATION_CREDENTIALS;
