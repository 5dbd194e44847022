import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { loadOrCreateServerKey } from '../serverKey';

let folder: string;

beforeEach(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'server-key-'));
});

afterEach(() => fs.rmSync(folder, { recursive: true, force: true }));

describe('the server key file', () => {
  test('is created once, readable by its owner only, and loaded afterwards', () => {
    const file = path.join(folder, 'data', 'server-key');
    const key = loadOrCreateServerKey(file);

    expect(key).toHaveLength(152);
    expect(key).toMatch(/^AAAA[A-Za-z0-9_-]+:APA91b[A-Za-z0-9_-]+$/);
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(loadOrCreateServerKey(file)).toBe(key);
    expect(fs.readdirSync(path.dirname(file))).toEqual(['server-key']);
  });

  test('keeps a key put there by hand', () => {
    const file = path.join(folder, 'server-key');
    fs.writeFileSync(file, 'my-own-key\n');
    expect(loadOrCreateServerKey(file)).toBe('my-own-key');
  });

  test('refuses a file that holds no key instead of replacing it', () => {
    const file = path.join(folder, 'server-key');
    fs.writeFileSync(file, '  \n');
    expect(() => loadOrCreateServerKey(file)).toThrow(/does not hold a server key/);
  });
});
