import path from 'node:path';
import {
  ConfigError,
  DEFAULT_DATA_DIR,
  defaultAllowedOrigins,
  loadConfig,
  localUrl,
  PROJECT_ROOT,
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
