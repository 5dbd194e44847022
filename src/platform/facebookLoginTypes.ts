export type FacebookLoginResult = { isCancelled: boolean };
export type FacebookAccessToken = { accessToken: string };

export type FacebookLoginService = {
  /** Shows Facebook's log-in; rejects when Facebook Login is unavailable or fails. */
  logInWithReadPermissions(permissions: readonly string[]): Promise<FacebookLoginResult>;
  /** The token of the latest log-in, or null. */
  getCurrentAccessToken(): Promise<FacebookAccessToken | null>;
  logOut(): void;
  /** True on the page a log-in popup returns to, where the app must not start. */
  isLogInReturnPage(): boolean;
};
