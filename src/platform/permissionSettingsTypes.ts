export type PermissionKind = 'camera' | 'photos';

export type PermissionSettingsService = {
  /**
   * Sends the user where this permission is changed (the app's page of the system settings; in
   * a browser, an explanation of its site settings) and resolves once the user is back.
   */
  openFor(kind: PermissionKind): Promise<void>;
};
