// The accounts service of the local cloud (see README.md beside this file).
export {
  AccountService,
  type AccountServiceOptions,
  type AuthSession,
  type AuthUser,
  type FacebookAccessToken,
  type MailRecord,
  type NewUser,
  type ProfileChange,
  type ProviderProfile,
} from './accountService';
export { AuthError, isAuthError, type AuthErrorCode } from './errors';
export { newFacebookBrowser } from './facebook';
export {
  toRulesAuth,
  type DecodedIdToken,
  type IdTokenClaims,
  type SignInProvider,
} from './idToken';
export {
  escapeHtml,
  renderFacebookPage,
  renderMessagePage,
  renderOutboxPage,
  renderResetPasswordPage,
  type FacebookPageParams,
  type OutboxPageOptions,
  type ResetPasswordPageParams,
} from './pages';
export {
  checkRedirectUri,
  facebookCancelLocation,
  facebookRedirectLocation,
  type FacebookGrant,
} from './redirect';
export { loadOrCreateSecret, SECRET_FILE_NAME } from './secrets';
export { isFacebookBrowser, isWellFormedEmail, MIN_PASSWORD_LENGTH } from './validation';
