import path from 'node:path';
import {
  DEFAULT_MAILS_PER_ACCOUNT_PER_HOUR,
  DEFAULT_MAILS_PER_CLIENT_PER_HOUR,
  DEFAULT_SIGN_UPS_PER_CLIENT_PER_HOUR,
} from './auth/options';
import { DEFAULT_DAILY_UPLOAD_BYTES, DEFAULT_STORED_BYTES } from './storage/objectStore';

// The local cloud's settings: command-line flags win over environment variables, which win over
// the defaults. The defaults are the safe ones: loopback only, a data folder inside the project.

export interface LocalCloudConfig {
  /** 0 picks a free port. */
  port: number;
  /** The address to listen on; a LAN address (or 0.0.0.0) must be asked for. */
  host: string;
  dataDir: string;
  /** The address clients and mail links use; undefined: from the host and the bound port. */
  publicUrl?: string;
  maxUploadBytes: number;
  /** Bytes one member may upload within any 24 hours; undefined: the default. */
  maxUploadBytesPerDay?: number;
  /** Bytes one member's files may take in all; undefined: the default. */
  maxStoredBytesPerMember?: number;
  /** Origins the Facebook stand-in may send its token to; undefined: the default list. */
  allowedOrigins?: string[];
  maxConnections: number;
  /** Open connections from one client address at most; undefined: the default. */
  maxConnectionsPerClient?: number;
  /** Live subscriptions from one client address at most; undefined: the default. */
  maxSubscriptionsPerClient?: number;
  /** Bytes of JSON one post may take with its loves and meows; undefined: the default. */
  maxPostBytes?: number;
  /** Bytes of values the subscriptions from one address may hold; undefined: the default. */
  maxSubscribedBytesPerClient?: number;
  /** Unsent output a connection may pile up before it is closed; undefined: the default. */
  maxUnsentBytesPerConnection?: number;
  /** Unsent output of all connections together, shared out per address; undefined: default. */
  maxUnsentBytes?: number;
  /** How long output may wait with none of it read before its connection is closed. */
  unreadOutputTimeoutMs?: number;
  /** An exported web app to serve at the root; undefined: none. */
  webDir?: string;
  /** Whether to serve the Facebook stand-in; undefined: only when listening on loopback. */
  facebookStandIn?: boolean;
  /** The password the app's sign-up probes addresses with; no account may have it. */
  emailProbePassword?: string;
  /** Verification and reset mails to one account per hour; undefined: the default. */
  mailsPerAccountPerHour?: number;
  /** Verification and reset mails one client address may ask for per hour; undefined: the default. */
  mailsPerClientPerHour?: number;
  /** E-mail sign-ups from one client address per hour; undefined: the default. */
  signUpsPerClientPerHour?: number;
}

export const PROJECT_ROOT = path.resolve(__dirname, '..');
export const DEFAULT_PORT = 8642;
export const DEFAULT_HOST = '127.0.0.1';
export const DEFAULT_DATA_DIR = path.join(PROJECT_ROOT, '.localcloud');
export const DEFAULT_MAX_UPLOAD_BYTES = 20 * 1024 * 1024;
export const DEFAULT_MAX_CONNECTIONS = 1000;
// A browser opens a handful (pages, files, one WebSocket); a whole office behind one address
// stays well below this.
export const DEFAULT_MAX_CONNECTIONS_PER_CLIENT = 100;
// The app holds a few dozen subscriptions; this leaves room for many devices behind one address.
export const DEFAULT_MAX_SUBSCRIPTIONS_PER_CLIENT = 2000;
// Some 1,500 loves or 800 meows of ordinary length: a feed page of ten such posts is still
// small enough to send again at each change.
export const DEFAULT_MAX_POST_BYTES = 256 * 1024;
// The app's feed, notifications and profile come to a few hundred KiB; this leaves room for
// dozens of devices behind one address, and keeps what the server reads and sends again after
// each write within what it does in a fraction of a second.
export const DEFAULT_MAX_SUBSCRIBED_BYTES_PER_CLIENT = 16 * 1024 * 1024;
// Far above what a reading client leaves waiting; a client that stops reading is cut off long
// before its answers take much of the server's memory.
export const DEFAULT_MAX_UNSENT_BYTES_PER_CONNECTION = 8 * 1024 * 1024;
// All connections' unsent output together: when it is over this, each address with output
// waiting keeps an equal share of it, its connections holding the most closed beyond that.
export const DEFAULT_MAX_UNSENT_BYTES = 256 * 1024 * 1024;
// A connection whose output waits this long without a byte of it taken is not reading.
export const DEFAULT_UNREAD_OUTPUT_TIMEOUT_MS = 30_000;
/** The web app's dev servers (Metro and webpack), which the Facebook stand-in returns to. */
export const WEB_DEV_ORIGINS = ['http://localhost:8081', 'http://localhost:19006'];

export class ConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConfigError';
  }
}

interface Setting {
  flag: string;
  env: string;
  help: string;
  /** A switch: the flag alone means on (`--flag=false` turns it off). */
  switch?: true;
}

const SETTINGS = {
  port: {
    flag: '--port',
    env: 'LOCALCLOUD_PORT',
    help: `port, 0 for a free one (${DEFAULT_PORT})`,
  },
  host: { flag: '--host', env: 'LOCALCLOUD_HOST', help: `address to listen on (${DEFAULT_HOST})` },
  dataDir: { flag: '--data-dir', env: 'LOCALCLOUD_DATA_DIR', help: 'data folder (.localcloud/)' },
  publicUrl: {
    flag: '--public-url',
    env: 'LOCALCLOUD_PUBLIC_URL',
    help: 'address clients use (http://<host>:<port>)',
  },
  maxUploadBytes: {
    flag: '--max-upload-bytes',
    env: 'LOCALCLOUD_MAX_UPLOAD_BYTES',
    help: `largest file upload (${DEFAULT_MAX_UPLOAD_BYTES})`,
  },
  maxUploadBytesPerDay: {
    flag: '--max-upload-bytes-per-day',
    env: 'LOCALCLOUD_MAX_UPLOAD_BYTES_PER_DAY',
    help: `bytes one member may upload in 24 hours (${DEFAULT_DAILY_UPLOAD_BYTES})`,
  },
  maxStoredBytesPerMember: {
    flag: '--max-stored-bytes-per-member',
    env: 'LOCALCLOUD_MAX_STORED_BYTES_PER_MEMBER',
    help: `bytes one member's files may take (${DEFAULT_STORED_BYTES})`,
  },
  allowedOrigins: {
    flag: '--allowed-origins',
    env: 'LOCALCLOUD_ALLOWED_ORIGINS',
    help: 'comma-separated origins the Facebook stand-in may return to',
  },
  maxConnections: {
    flag: '--max-connections',
    env: 'LOCALCLOUD_MAX_CONNECTIONS',
    help: `open connections at most (${DEFAULT_MAX_CONNECTIONS})`,
  },
  maxConnectionsPerClient: {
    flag: '--max-connections-per-client',
    env: 'LOCALCLOUD_MAX_CONNECTIONS_PER_CLIENT',
    help: `open connections from one address at most (${DEFAULT_MAX_CONNECTIONS_PER_CLIENT})`,
  },
  maxSubscriptionsPerClient: {
    flag: '--max-subscriptions-per-client',
    env: 'LOCALCLOUD_MAX_SUBSCRIPTIONS_PER_CLIENT',
    help: `live subscriptions from one address at most (${DEFAULT_MAX_SUBSCRIPTIONS_PER_CLIENT})`,
  },
  maxPostBytes: {
    flag: '--max-post-bytes',
    env: 'LOCALCLOUD_MAX_POST_BYTES',
    help: `bytes of one post with its loves and meows at most (${DEFAULT_MAX_POST_BYTES})`,
  },
  maxSubscribedBytesPerClient: {
    flag: '--max-subscribed-bytes-per-client',
    env: 'LOCALCLOUD_MAX_SUBSCRIBED_BYTES_PER_CLIENT',
    help: `bytes of values the subscriptions from one address hold at most (${DEFAULT_MAX_SUBSCRIBED_BYTES_PER_CLIENT})`,
  },
  maxUnsentBytesPerConnection: {
    flag: '--max-unsent-bytes-per-connection',
    env: 'LOCALCLOUD_MAX_UNSENT_BYTES_PER_CONNECTION',
    help: `unsent output of a connection before it is closed (${DEFAULT_MAX_UNSENT_BYTES_PER_CONNECTION})`,
  },
  maxUnsentBytes: {
    flag: '--max-unsent-bytes',
    env: 'LOCALCLOUD_MAX_UNSENT_BYTES',
    help: `unsent output of all connections, shared out per address (${DEFAULT_MAX_UNSENT_BYTES})`,
  },
  unreadOutputTimeoutMs: {
    flag: '--unread-output-timeout-ms',
    env: 'LOCALCLOUD_UNREAD_OUTPUT_TIMEOUT_MS',
    help: `how long output may wait unread before its connection is closed (${DEFAULT_UNREAD_OUTPUT_TIMEOUT_MS})`,
  },
  webDir: {
    flag: '--web-dir',
    env: 'LOCALCLOUD_WEB_DIR',
    help: 'an exported web app to serve at / (none)',
  },
  facebookStandIn: {
    flag: '--facebook-stand-in',
    env: 'LOCALCLOUD_FACEBOOK_STAND_IN',
    help: 'serve the Facebook stand-in on a LAN address too (only on loopback)',
    switch: true,
  },
  emailProbePassword: {
    flag: '--email-probe-password',
    env: 'LOCALCLOUD_EMAIL_PROBE_PASSWORD',
    help: "the app's address probe password, refused as a password (the app's default)",
  },
  mailsPerAccountPerHour: {
    flag: '--mails-per-account-per-hour',
    env: 'LOCALCLOUD_MAILS_PER_ACCOUNT_PER_HOUR',
    help: `verification and reset mails to one account in an hour (${DEFAULT_MAILS_PER_ACCOUNT_PER_HOUR})`,
  },
  mailsPerClientPerHour: {
    flag: '--mails-per-client-per-hour',
    env: 'LOCALCLOUD_MAILS_PER_CLIENT_PER_HOUR',
    help: `mails one address may ask for in an hour (${DEFAULT_MAILS_PER_CLIENT_PER_HOUR})`,
  },
  signUpsPerClientPerHour: {
    flag: '--sign-ups-per-client-per-hour',
    env: 'LOCALCLOUD_SIGN_UPS_PER_CLIENT_PER_HOUR',
    help: `e-mail sign-ups from one address in an hour (${DEFAULT_SIGN_UPS_PER_CLIENT_PER_HOUR})`,
  },
} satisfies Record<keyof LocalCloudConfig, Setting>;

const SETTINGS_USAGE = Object.values(SETTINGS).map(
  (setting: Setting) =>
    `  ${`${setting.flag}${setting.switch ? '' : ' <value>'}`.padEnd(38)} ${setting.env}: ${setting.help}`,
);

export const USAGE = ['Usage: tsx localcloud/main.ts [flags]', ...SETTINGS_USAGE].join('\n');

export const START_USAGE = [
  'Usage: npm start -- [flags]',
  'Builds the web app for the local cloud and serves both at one address.',
  'A flag wins over its environment variable, e.g. npm start -- --port 9000',
  'or LOCALCLOUD_PORT=9000 npm start.',
  ...SETTINGS_USAGE,
  `  ${'--help'.padEnd(38)} this text`,
  'The web build goes to dist/web-<port>/ (or --web-dir), so starts on two ports keep',
  "their own. WHISKORA_DEMO_PASSWORD sets the demo members' password.",
].join('\n');

/** True when the command line asks for the usage instead of a start. */
export function wantsHelp(argv: readonly string[]): boolean {
  return argv.includes('--help') || argv.includes('-h');
}

export type StartCommand =
  { kind: 'help'; text: string } | { kind: 'start'; config: LocalCloudConfig & { webDir: string } };

/** What `npm start` was asked for: its usage, or a local cloud serving its own web build. */
export function loadStartCommand(
  argv: readonly string[],
  env: Readonly<Record<string, string | undefined>>,
  cwd: string = process.cwd(),
): StartCommand {
  if (wantsHelp(argv)) return { kind: 'help', text: START_USAGE };
  const config = loadConfig(argv, env, cwd);
  // The build carries the cloud's address, so it must be known before the build.
  if (config.port === 0) throw new ConfigError('npm start needs a port, not 0 (a free one)');
  const webDir = config.webDir ?? path.join(PROJECT_ROOT, 'dist', `web-${config.port}`);
  return { kind: 'start', config: { ...config, webDir } };
}

/** Reads the settings; a bad value or an unknown flag is a ConfigError. */
export function loadConfig(
  argv: readonly string[],
  env: Readonly<Record<string, string | undefined>>,
  cwd: string = process.cwd(),
): LocalCloudConfig {
  const flags = parseFlags(argv);
  const raw = (name: keyof typeof SETTINGS): { text: string; from: string } | undefined => {
    const setting: Setting = SETTINGS[name];
    const flag = flags.get(setting.flag);
    if (flag !== undefined) return { text: flag, from: setting.flag };
    const value = env[setting.env];
    return value === undefined || value.trim() === ''
      ? undefined
      : { text: value.trim(), from: setting.env };
  };

  const port = raw('port');
  const host = raw('host');
  const dataDir = raw('dataDir');
  const publicUrl = raw('publicUrl');
  const maxUploadBytes = raw('maxUploadBytes');
  const maxUploadBytesPerDay = raw('maxUploadBytesPerDay');
  const maxStoredBytesPerMember = raw('maxStoredBytesPerMember');
  const allowedOrigins = raw('allowedOrigins');
  const maxConnections = raw('maxConnections');
  const maxConnectionsPerClient = raw('maxConnectionsPerClient');
  const maxSubscriptionsPerClient = raw('maxSubscriptionsPerClient');
  const maxPostBytes = raw('maxPostBytes');
  const maxSubscribedBytesPerClient = raw('maxSubscribedBytesPerClient');
  const maxUnsentBytesPerConnection = raw('maxUnsentBytesPerConnection');
  const maxUnsentBytes = raw('maxUnsentBytes');
  const unreadOutputTimeoutMs = raw('unreadOutputTimeoutMs');
  const webDir = raw('webDir');
  const facebookStandIn = raw('facebookStandIn');
  const emailProbePassword = raw('emailProbePassword');
  const mailsPerAccountPerHour = raw('mailsPerAccountPerHour');
  const mailsPerClientPerHour = raw('mailsPerClientPerHour');
  const signUpsPerClientPerHour = raw('signUpsPerClientPerHour');
  return {
    port: port ? integer(port, 0, 65535) : DEFAULT_PORT,
    host: host ? hostName(host) : DEFAULT_HOST,
    dataDir: dataDir ? path.resolve(cwd, dataDir.text) : DEFAULT_DATA_DIR,
    ...(publicUrl ? { publicUrl: baseUrl(publicUrl) } : {}),
    maxUploadBytes: maxUploadBytes
      ? integer(maxUploadBytes, 1, Number.MAX_SAFE_INTEGER)
      : DEFAULT_MAX_UPLOAD_BYTES,
    ...(maxUploadBytesPerDay
      ? { maxUploadBytesPerDay: integer(maxUploadBytesPerDay, 1, Number.MAX_SAFE_INTEGER) }
      : {}),
    ...(maxStoredBytesPerMember
      ? { maxStoredBytesPerMember: integer(maxStoredBytesPerMember, 1, Number.MAX_SAFE_INTEGER) }
      : {}),
    ...(allowedOrigins ? { allowedOrigins: origins(allowedOrigins) } : {}),
    maxConnections: maxConnections
      ? integer(maxConnections, 1, 1_000_000)
      : DEFAULT_MAX_CONNECTIONS,
    ...(maxConnectionsPerClient
      ? { maxConnectionsPerClient: integer(maxConnectionsPerClient, 1, 1_000_000) }
      : {}),
    ...(maxSubscriptionsPerClient
      ? { maxSubscriptionsPerClient: integer(maxSubscriptionsPerClient, 1, 1_000_000) }
      : {}),
    ...(maxPostBytes
      ? { maxPostBytes: integer(maxPostBytes, 16 * 1024, Number.MAX_SAFE_INTEGER) }
      : {}),
    ...(maxSubscribedBytesPerClient
      ? {
          maxSubscribedBytesPerClient: integer(
            maxSubscribedBytesPerClient,
            64 * 1024,
            Number.MAX_SAFE_INTEGER,
          ),
        }
      : {}),
    ...(maxUnsentBytesPerConnection
      ? {
          maxUnsentBytesPerConnection: integer(
            maxUnsentBytesPerConnection,
            64 * 1024,
            Number.MAX_SAFE_INTEGER,
          ),
        }
      : {}),
    ...(maxUnsentBytes
      ? { maxUnsentBytes: integer(maxUnsentBytes, 1024 * 1024, Number.MAX_SAFE_INTEGER) }
      : {}),
    ...(unreadOutputTimeoutMs
      ? { unreadOutputTimeoutMs: integer(unreadOutputTimeoutMs, 1000, 3_600_000) }
      : {}),
    ...(webDir ? { webDir: path.resolve(cwd, webDir.text) } : {}),
    ...(facebookStandIn ? { facebookStandIn: onOff(facebookStandIn) } : {}),
    ...(emailProbePassword ? { emailProbePassword: emailProbePassword.text } : {}),
    ...(mailsPerAccountPerHour
      ? { mailsPerAccountPerHour: integer(mailsPerAccountPerHour, 1, 1_000_000) }
      : {}),
    ...(mailsPerClientPerHour
      ? { mailsPerClientPerHour: integer(mailsPerClientPerHour, 1, 1_000_000) }
      : {}),
    ...(signUpsPerClientPerHour
      ? { signUpsPerClientPerHour: integer(signUpsPerClientPerHour, 1, 1_000_000) }
      : {}),
  };
}

/** The address of a server listening on `host` and `port`, as clients on this machine reach it. */
export function localUrl(host: string, port: number): string {
  const reachable = host === '0.0.0.0' ? '127.0.0.1' : host === '::' ? '::1' : host;
  return `http://${reachable.includes(':') ? `[${reachable}]` : reachable}:${port}`;
}

/** True for an address only this machine can reach. */
export function isLoopbackHost(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\.\d+\.\d+\.\d+$/.test(host);
}

/** The origins the Facebook stand-in may return to when none are set. */
export function defaultAllowedOrigins(publicUrl: string): string[] {
  return [...new Set([new URL(publicUrl).origin, ...WEB_DEV_ORIGINS])];
}

function parseFlags(argv: readonly string[]): Map<string, string> {
  const known = new Map(Object.values(SETTINGS).map((setting: Setting) => [setting.flag, setting]));
  const flags = new Map<string, string>();
  for (let i = 0; i < argv.length; i++) {
    const argument = argv[i] as string;
    const equals = argument.indexOf('=');
    const flag = equals === -1 ? argument : argument.slice(0, equals);
    if (!known.has(flag))
      throw new ConfigError(`Unknown argument ${argument}; --help lists the settings`);
    const switchAlone = equals === -1 && known.get(flag)?.switch;
    let value = switchAlone ? 'true' : equals === -1 ? argv[++i] : argument.slice(equals + 1);
    if (value === undefined) throw new ConfigError(`${flag} needs a value`);
    value = value.trim();
    if (value === '') throw new ConfigError(`${flag} needs a value`);
    flags.set(flag, value);
  }
  return flags;
}

function integer({ text, from }: { text: string; from: string }, min: number, max: number) {
  const value = /^\d+$/.test(text) ? Number(text) : NaN;
  if (!Number.isSafeInteger(value) || value < min || value > max) {
    throw new ConfigError(`${from} must be a whole number from ${min} to ${max}, not "${text}"`);
  }
  return value;
}

function onOff({ text, from }: { text: string; from: string }): boolean {
  const word = text.toLowerCase();
  if (['true', '1', 'yes', 'on'].includes(word)) return true;
  if (['false', '0', 'no', 'off'].includes(word)) return false;
  throw new ConfigError(`${from} must be true or false, not "${text}"`);
}

function hostName({ text, from }: { text: string; from: string }): string {
  const host = text.replace(/^\[(.*)\]$/, '$1');
  if (!/^[A-Za-z0-9.:-]+$/.test(host)) throw new ConfigError(`${from} is not a host: "${text}"`);
  return host;
}

function httpUrl({ text, from }: { text: string; from: string }): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new ConfigError(`${from} must be an http(s) address, not "${text}"`);
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.username || url.password) {
    throw new ConfigError(`${from} must be an http(s) address, not "${text}"`);
  }
  return url;
}

function baseUrl(setting: { text: string; from: string }): string {
  const url = httpUrl(setting);
  if (url.search || url.hash) {
    throw new ConfigError(`${setting.from} must have no query or fragment: "${setting.text}"`);
  }
  return url.href.replace(/\/+$/, '');
}

function origins({ text, from }: { text: string; from: string }): string[] {
  const list = text
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  if (list.length === 0) throw new ConfigError(`${from} lists no origin`);
  return [...new Set(list.map((entry) => httpUrl({ text: entry, from }).origin))];
}
