export type LinkOpenerService = {
  /** Whether some app can open the link; rejects when the system cannot tell. */
  canOpen(url: string): Promise<boolean>;
  /** Opens the link in the app that handles it; false when that failed. Never rejects. */
  open(url: string): Promise<boolean>;
  /** Opens this app's page of the system settings, where its permissions are changed. */
  openSettings(): Promise<void>;
};
