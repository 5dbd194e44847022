import { DEFAULT_EMAIL_PROBE_PASSWORD } from '@model/emailProbe';

import { normalizeOrigins } from './redirect';
import { DEFAULT_SCRYPT_COST } from './secrets';
import { MIN_PASSWORD_LENGTH } from './validation';

// The settings of the accounts service, with their defaults. They are checked when the service
// is made, so that a bad one fails at start-up and not at the first sign-in.

export interface AccountServiceOptions {
  /** The local cloud's public address, used in the links of mails. Default http://localhost:8642. */
  publicBaseUrl?: string;
  /** Origins the Facebook stand-in may redirect to. Default: the origin of `publicBaseUrl`. */
  allowedRedirectOrigins?: readonly string[];
  /** Default 3600 (1 hour). */
  idTokenLifetimeSeconds?: number;
  /** Idle time after which a refresh token no longer works. Default 180 days. */
  refreshTokenLifetimeMs?: number;
  /** Default 3 days. */
  verificationCodeLifetimeMs?: number;
  /** Default 1 hour. */
  resetCodeLifetimeMs?: number;
  /** Default 1 hour. */
  facebookTokenLifetimeMs?: number;
  /** How old a sign-in may be for a password change. Default 5 minutes. */
  recentLoginMs?: number;
  /**
   * Failed password checks for one account from one client address within `failureWindowMs`
   * that lock that account for that address. Default 10.
   */
  failureLimit?: number;
  /** Default 5 minutes. */
  failureWindowMs?: number;
  /** How long a locked account and address pair stays locked. Default 15 minutes. */
  lockoutMs?: number;
  /**
   * Failed password checks for one account from all addresses within `accountFailureWindowMs`
   * before every further check of it waits: `firstAccountDelayMs` after the last failure,
   * doubling with each failure up to `maxAccountDelayMs`. Default 5.
   */
  accountFailureAllowance?: number;
  /** Default 1 hour. */
  accountFailureWindowMs?: number;
  /** Default 1 second. */
  firstAccountDelayMs?: number;
  /** The longest wait, so that the owner is never kept out longer. Default 1 minute. */
  maxAccountDelayMs?: number;
  /** Verification and reset mails to one account per hour; beyond, none is sent. Default 5. */
  mailsPerAccountPerHour?: number;
  /** Verification and reset mails asked for by one client address per hour. Default 20. */
  mailsPerClientPerHour?: number;
  /** E-mail sign-ups from one client address per hour. Default 20. */
  signUpsPerClientPerHour?: number;
  /** Mails kept in the outbox. Default 500. */
  outboxLimit?: number;
  /** Live sessions kept per account; the least recently used beyond it are revoked. Default 100. */
  maxSessionsPerUser?: number;
  /** scrypt's N for new hashes (a power of two). Default 16384. */
  passwordHashCost?: number;
  /** The `iss` and `aud` of ID tokens. Default "whiskora-localcloud". */
  issuer?: string;
  audience?: string;
  /**
   * The password the app's sign-up probes addresses with (its EXPO_PUBLIC_EMAIL_PROBE_PASSWORD):
   * no account may have it, and a sign-in with it is no guess at anyone's password, so it is not
   * counted towards a lock. Default: the app's default.
   */
  probePassword?: string;
  /** The name in mails. Default "Whiskora". */
  appName?: string;
  /** Sees one line per mail delivered. Default console.log. */
  logger?: (line: string) => void;
}

export type ResolvedOptions = Required<Omit<AccountServiceOptions, 'logger'>> & {
  logger: (line: string) => void;
};

export const DEFAULT_MAILS_PER_ACCOUNT_PER_HOUR = 5;
export const DEFAULT_MAILS_PER_CLIENT_PER_HOUR = 20;
export const DEFAULT_SIGN_UPS_PER_CLIENT_PER_HOUR = 20;
export const MINUTE = 60_000;
export const HOUR = 60 * MINUTE;
export const DAY = 24 * HOUR;

export function resolveOptions(options: AccountServiceOptions): ResolvedOptions {
  const publicBaseUrl = (options.publicBaseUrl ?? 'http://localhost:8642').replace(/\/+$/, '');
  const base = new URL(publicBaseUrl);
  if (base.protocol !== 'http:' && base.protocol !== 'https:') {
    throw new Error(`publicBaseUrl must be an http(s) address: ${publicBaseUrl}`);
  }
  const resolved: ResolvedOptions = {
    publicBaseUrl,
    allowedRedirectOrigins: normalizeOrigins(options.allowedRedirectOrigins ?? [base.origin]),
    idTokenLifetimeSeconds: options.idTokenLifetimeSeconds ?? 3600,
    refreshTokenLifetimeMs: options.refreshTokenLifetimeMs ?? 180 * DAY,
    verificationCodeLifetimeMs: options.verificationCodeLifetimeMs ?? 3 * DAY,
    resetCodeLifetimeMs: options.resetCodeLifetimeMs ?? HOUR,
    facebookTokenLifetimeMs: options.facebookTokenLifetimeMs ?? HOUR,
    recentLoginMs: options.recentLoginMs ?? 5 * MINUTE,
    failureLimit: options.failureLimit ?? 10,
    failureWindowMs: options.failureWindowMs ?? 5 * MINUTE,
    lockoutMs: options.lockoutMs ?? 15 * MINUTE,
    accountFailureAllowance: options.accountFailureAllowance ?? 5,
    accountFailureWindowMs: options.accountFailureWindowMs ?? HOUR,
    firstAccountDelayMs: options.firstAccountDelayMs ?? 1000,
    maxAccountDelayMs: options.maxAccountDelayMs ?? MINUTE,
    mailsPerAccountPerHour: options.mailsPerAccountPerHour ?? DEFAULT_MAILS_PER_ACCOUNT_PER_HOUR,
    mailsPerClientPerHour: options.mailsPerClientPerHour ?? DEFAULT_MAILS_PER_CLIENT_PER_HOUR,
    signUpsPerClientPerHour:
      options.signUpsPerClientPerHour ?? DEFAULT_SIGN_UPS_PER_CLIENT_PER_HOUR,
    outboxLimit: options.outboxLimit ?? 500,
    maxSessionsPerUser: options.maxSessionsPerUser ?? 100,
    passwordHashCost: options.passwordHashCost ?? DEFAULT_SCRYPT_COST,
    issuer: options.issuer ?? 'whiskora-localcloud',
    audience: options.audience ?? 'whiskora-localcloud',
    probePassword: options.probePassword ?? DEFAULT_EMAIL_PROBE_PASSWORD,
    appName: options.appName ?? 'Whiskora',
    logger: options.logger ?? ((line) => console.log(line)),
  };
  for (const [name, value] of Object.entries(resolved)) {
    if (typeof value === 'number' && !(Number.isFinite(value) && value > 0)) {
      throw new Error(`${name} must be a positive number`);
    }
  }
  if (resolved.probePassword.length < MIN_PASSWORD_LENGTH) {
    throw new Error('probePassword must be a password that could otherwise be set');
  }
  const cost = resolved.passwordHashCost;
  if (!Number.isInteger(cost) || cost < 2 || (cost & (cost - 1)) !== 0) {
    throw new Error('passwordHashCost must be a power of two');
  }
  return resolved;
}
