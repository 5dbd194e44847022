import path from 'node:path';
import {
  ConfigError,
  DEFAULT_DATA_DIR,
  defaultAllowedOrigins,
  loadConfig,
  loadStartCommand,
  localUrl,
  PROJECT_ROOT,
  START_USAGE,
} from '../../config';

describe('settings', () => {
  test('the defaults are loopback, port 8642 and .localcloud/ at the project root', () => {
    expect(loadConfig([], {})).toEqual({
      port: 8642,
      host: '127.0.0.1',
      dataDir: path.join(PROJECT_ROOT, '.localcloud'),
      maxUploadBytes: 20 * 1024 * 1024,
      maxConnections: 1000,
    });
    expect(DEFAULT_DATA_DIR).toBe(path.join(PROJECT_ROOT, '.localcloud'));
  });

  test('the environment sets them, and flags win over it', () => {
    const env = {
      LOCALCLOUD_PORT: '0',
      LOCALCLOUD_HOST: '192.168.1.20',
      LOCALCLOUD_DATA_DIR: 'data',
      LOCALCLOUD_PUBLIC_URL: 'http://192.168.1.20:9000/',
      LOCALCLOUD_MAX_UPLOAD_BYTES: '1000',
      LOCALCLOUD_ALLOWED_ORIGINS: 'http://localhost:8081, https://app.example.com/path',
      LOCALCLOUD_MAX_CONNECTIONS: '10',
    };
    expect(loadConfig([], env, '/work')).toEqual({
      port: 0,
      host: '192.168.1.20',
      dataDir: '/work/data',
      publicUrl: 'http://192.168.1.20:9000',
      maxUploadBytes: 1000,
      allowedOrigins: ['http://localhost:8081', 'https://app.example.com'],
      maxConnections: 10,
    });
    const flags = ['--port', '9001', '--host=::', '--data-dir', '/tmp/x', '--max-connections=5'];
    expect(loadConfig(flags, env, '/work')).toMatchObject({
      port: 9001,
      host: '::',
      dataDir: '/tmp/x',
      maxConnections: 5,
    });
  });

  test('the per-address bound and the Facebook stand-in switch are set like the others', () => {
    expect(
      loadConfig([], {
        LOCALCLOUD_MAX_CONNECTIONS_PER_CLIENT: '7',
        LOCALCLOUD_FACEBOOK_STAND_IN: 'true',
      }),
    ).toMatchObject({ maxConnectionsPerClient: 7, facebookStandIn: true });
    // The switch alone turns it on and takes no value; the next flag is read as a flag.
    expect(
      loadConfig(['--facebook-stand-in', '--max-connections-per-client', '3'], {}),
    ).toMatchObject({ facebookStandIn: true, maxConnectionsPerClient: 3 });
    expect(
      loadConfig(['--facebook-stand-in=off'], { LOCALCLOUD_FACEBOOK_STAND_IN: '1' }),
    ).toMatchObject({ facebookStandIn: false });
    expect(() => loadConfig([], { LOCALCLOUD_FACEBOOK_STAND_IN: 'maybe' })).toThrow(ConfigError);
    expect(() => loadConfig(['--max-connections-per-client', '0'], {})).toThrow(ConfigError);
    for (const line of [
      '--max-connections-per-client <value>',
      'LOCALCLOUD_MAX_CONNECTIONS_PER_CLIENT',
      '--facebook-stand-in ',
      'LOCALCLOUD_FACEBOOK_STAND_IN',
    ]) {
      expect(START_USAGE).toContain(line);
    }
  });

  test('the subscription bounds and the address probe password are set like the others', () => {
    expect(
      loadConfig(['--max-unsent-bytes-per-connection', '65536'], {
        LOCALCLOUD_MAX_SUBSCRIPTIONS_PER_CLIENT: '9',
        LOCALCLOUD_EMAIL_PROBE_PASSWORD: 'no-account-has-this-one',
      }),
    ).toMatchObject({
      maxSubscriptionsPerClient: 9,
      maxUnsentBytesPerConnection: 65536,
      emailProbePassword: 'no-account-has-this-one',
    });
    expect(loadConfig([], {})).not.toHaveProperty('emailProbePassword');
    expect(() => loadConfig(['--max-unsent-bytes-per-connection', '1000'], {})).toThrow(
      ConfigError,
    );
  });

  test.each([
    [['--port', '70000'], {}],
    [['--port', '-1'], {}],
    [[], { LOCALCLOUD_PORT: 'eighty' }],
    [[], { LOCALCLOUD_MAX_UPLOAD_BYTES: '0' }],
    [[], { LOCALCLOUD_PUBLIC_URL: 'ftp://example.com' }],
    [[], { LOCALCLOUD_PUBLIC_URL: 'http://example.com/?x=1' }],
    [[], { LOCALCLOUD_ALLOWED_ORIGINS: 'javascript:alert(1)' }],
    [[], { LOCALCLOUD_ALLOWED_ORIGINS: ' , ' }],
    [[], { LOCALCLOUD_HOST: 'bad host' }],
    [['--verbose'], {}],
    [['--port'], {}],
  ])('%j %j is refused', (argv, env) => {
    expect(() => loadConfig(argv, env)).toThrow(ConfigError);
  });

  test('addresses from the host and port', () => {
    expect(localUrl('127.0.0.1', 8642)).toBe('http://127.0.0.1:8642');
    expect(localUrl('0.0.0.0', 80)).toBe('http://127.0.0.1:80');
    expect(localUrl('::', 80)).toBe('http://[::1]:80');
    expect(defaultAllowedOrigins('http://127.0.0.1:8642')).toEqual([
      'http://127.0.0.1:8642',
      'http://localhost:8081',
      'http://localhost:19006',
    ]);
  });
});

describe('npm start', () => {
  test.each([[['--help']], [['-h']], [['--port', '9000', '--help']]])(
    '%j prints its usage',
    (argv) => {
      expect(loadStartCommand(argv, {})).toEqual({ kind: 'help', text: START_USAGE });
    },
  );

  test('its usage names every setting and how to choose the port', () => {
    for (const flag of ['--port', '--host', '--data-dir', '--public-url', '--web-dir', '--help']) {
      expect(START_USAGE).toContain(flag);
    }
    expect(START_USAGE).toContain('npm start -- --port 9000');
    expect(START_USAGE).toContain('LOCALCLOUD_PORT=9000 npm start');
  });

  test.each([
    [[], {}, path.join(PROJECT_ROOT, 'dist', 'web-8642')],
    [['--port', '9000'], {}, path.join(PROJECT_ROOT, 'dist', 'web-9000')],
    [[], { LOCALCLOUD_PORT: '9001' }, path.join(PROJECT_ROOT, 'dist', 'web-9001')],
    [['--web-dir', 'build'], {}, '/work/build'],
  ])('%j %j builds the web app into its own folder', (argv, env, webDir) => {
    const command = loadStartCommand(argv, env, '/work');
    expect(command.kind === 'start' && command.config.webDir).toBe(webDir);
  });

  test.each([
    [['--bogus'], /Unknown argument --bogus; --help lists the settings/],
    [['--port', '0'], /needs a port/],
  ])('%j is refused', (argv, message) => {
    expect(() => loadStartCommand(argv, {})).toThrow(message);
  });
});
