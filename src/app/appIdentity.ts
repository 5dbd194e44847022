/** The name the platform starts the app by, and the name people see. */
export const AppIdentity = {
  name: 'Whiskora',
  displayName: 'Whiskora',
} as const;

/** The splash shows the name; no screen shows the version. */
export const AppManifest = {
  name: 'Whiskora',
  version: '1.2.0',
} as const;
