import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { chooseEncoding, CompressedFiles } from '../compressedFiles';
import { request, startTestCloud, type TestCloud } from '../testSupport';
import { fileInside, isContentHashed } from '../webAppRoutes';

const BUNDLE = '_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js';
// Large and repetitive, like a bundle: well worth compressing.
const BUNDLE_TEXT = Array.from({ length: 2000 }, (_, n) => `export const cat${n} = 'meow';`).join(
  '\n',
);

/** The answer's bytes as they came over the wire: fetch would undo the compression. */
function rawRequest(
  url: string,
  method: string,
  headers: Record<string, string>,
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

function decode(encoding: string | undefined, body: Buffer): string {
  if (encoding === 'br') return zlib.brotliDecompressSync(body).toString('utf8');
  if (encoding === 'gzip') return zlib.gunzipSync(body).toString('utf8');
  return body.toString('utf8');
}

describe('the web app served beside the cloud', () => {
  let cloud: TestCloud;
  let webDir: string;
  beforeAll(async () => {
    webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'whiskora-web-'));
    fs.mkdirSync(path.join(webDir, '_expo/static/js'), { recursive: true });
    fs.writeFileSync(path.join(webDir, 'index.html'), '<html>app</html>');
    fs.writeFileSync(path.join(webDir, '_expo/static/js/index-abc.js'), 'console.log(1)');
    fs.mkdirSync(path.join(webDir, '_expo/static/js/web'), { recursive: true });
    fs.writeFileSync(path.join(webDir, BUNDLE), BUNDLE_TEXT);
    fs.mkdirSync(path.join(webDir, 'assets/res/images'), { recursive: true });
    fs.writeFileSync(
      path.join(webDir, 'assets/res/images/loading.0123456789abcdef0123456789abcdef.gif'),
      'GIF89a',
    );
    fs.writeFileSync(path.join(os.tmpdir(), 'whiskora-outside.txt'), 'secret');
    cloud = await startTestCloud({ config: { webDir } });
  });
  afterAll(async () => {
    await cloud.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  it.each([
    ['/', 200, 'text/html', '<html>app</html>', 'no-cache'],
    ['/home', 200, 'text/html', '<html>app</html>', 'no-cache'],
    ['/_expo/static/js/index-abc.js', 200, 'text/javascript', 'console.log(1)', 'no-cache'],
    [`/${BUNDLE}`, 200, 'text/javascript', BUNDLE_TEXT, 'public, max-age=31536000, immutable'],
    [
      '/assets/res/images/loading.0123456789abcdef0123456789abcdef.gif',
      200,
      'image/gif',
      'GIF89a',
      'immutable',
    ],
    ['/missing.png', 404, undefined, undefined, undefined],
    ['/..%2fwhiskora-outside.txt', 404, undefined, undefined, undefined],
    ['/%2e%2e/whiskora-outside.txt', 404, undefined, undefined, undefined],
    ['/auth/nothing-here', 404, undefined, undefined, undefined],
  ])('GET %s', async (target, status, type, body, cache) => {
    const answer = await request(`${cloud.url}${target}`);
    expect(answer.status).toBe(status);
    if (type) expect(answer.headers.get('content-type')).toContain(type);
    if (body) expect(answer.text).toBe(body);
    if (cache) expect(answer.headers.get('cache-control')).toContain(cache);
  });

  it('answers HEAD with the headers of GET and no body', async () => {
    const answer = await request(`${cloud.url}/`, { method: 'HEAD' });
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toContain('text/html');
    expect(answer.text).toBe('');
  });

  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate, br;q=0', 'gzip'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['*', 'br'],
    ['deflate', undefined],
    ['', undefined],
  ])('sends the bundle compressed for Accept-Encoding "%s"', async (accept, encoding) => {
    const get = await rawRequest(`${cloud.url}/${BUNDLE}`, 'GET', { 'Accept-Encoding': accept });
    expect(get.status).toBe(200);
    expect(get.headers['content-encoding']).toBe(encoding);
    expect(get.headers.vary).toBe('Accept-Encoding');
    expect(Number(get.headers['content-length'])).toBe(get.body.length);
    if (encoding) expect(get.body.length).toBeLessThan(Buffer.byteLength(BUNDLE_TEXT) / 5);
    expect(decode(encoding, get.body)).toBe(BUNDLE_TEXT);

    const head = await rawRequest(`${cloud.url}/${BUNDLE}`, 'HEAD', { 'Accept-Encoding': accept });
    expect(head.body.length).toBe(0);
    expect(head.headers['content-encoding']).toBe(encoding);
    expect(head.headers['content-length']).toBe(get.headers['content-length']);
  });

  it('serves a rebuilt file anew, and keeps pictures as they are', async () => {
    const file = path.join(webDir, 'main.js');
    fs.writeFileSync(file, BUNDLE_TEXT);
    const headers = { 'Accept-Encoding': 'gzip' };
    expect(decode('gzip', (await rawRequest(`${cloud.url}/main.js`, 'GET', headers)).body)).toBe(
      BUNDLE_TEXT,
    );
    const rebuilt = `${BUNDLE_TEXT}\nexport const kitten = 1;`;
    fs.writeFileSync(file, rebuilt);
    const answer = await rawRequest(`${cloud.url}/main.js`, 'GET', headers);
    expect(answer.headers['cache-control']).toBe('no-cache');
    expect(decode('gzip', answer.body)).toBe(rebuilt);

    const picture = await rawRequest(
      `${cloud.url}/assets/res/images/loading.0123456789abcdef0123456789abcdef.gif`,
      'GET',
      { 'Accept-Encoding': 'br, gzip' },
    );
    expect(picture.headers['content-encoding']).toBeUndefined();
    expect(picture.body.toString()).toBe('GIF89a');
  });

  it('still answers the cloud routes', async () => {
    expect((await request(`${cloud.url}/health`)).json).toEqual({ ok: true });
  });

  it.each([
    ['_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js', true],
    ['_expo/static/css/styles-0123456789abcdef0123456789abcdef.css', true],
    ['assets/res/images/ic_back.0123456789abcdef0123456789abcdef.png', true],
    ['assets/res/images/loading_new.0123456789abcdef0123456789abcdef@3x.gif', true],
    ['_expo/static/js/web/entry.js', false],
    ['assets/res/images/ic_back.png', false],
    ['index.html', false],
    ['favicon-0123456789abcdef0123456789abcdef.ico', false],
  ])('isContentHashed(%s) is %p', (file, hashed) => {
    expect(isContentHashed('/root', path.join('/root', file))).toBe(hashed);
  });

  it.each([
    ['/a/b.js', '/root/a/b.js'],
    ['/a/%2e%2e/b', null],
    ['/a/../../etc/passwd', null],
    ['/a%00b', null],
    ['/a%5cb', null],
    ['/%E0%A4%A', null],
  ])('fileInside(%s) is %p', (requestPath, file) => {
    expect(fileInside('/root', requestPath)).toBe(file);
  });
});

describe('the compressed web files', () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'whiskora-compressed-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('compresses each version of a file once', async () => {
    const file = path.join(dir, 'app.js');
    fs.writeFileSync(file, BUNDLE_TEXT);
    const files = new CompressedFiles();
    const first = files.get(file, fs.statSync(file));
    expect(files.get(file, fs.statSync(file))).toBe(first);
    const versions = await first;
    expect(zlib.gunzipSync(versions.gzip as Buffer).toString()).toBe(BUNDLE_TEXT);
    expect(zlib.brotliDecompressSync(versions.br as Buffer).toString()).toBe(BUNDLE_TEXT);

    fs.writeFileSync(file, `${BUNDLE_TEXT};`);
    const second = files.get(file, fs.statSync(file));
    expect(second).not.toBe(first);
    expect((await second).identity.toString()).toBe(`${BUNDLE_TEXT};`);
  });

  it.each([
    ['tiny.js', 'let a;'],
    ['picture.png', BUNDLE_TEXT],
  ])('sends %s as it is', async (name, text) => {
    const file = path.join(dir, name);
    fs.writeFileSync(file, text);
    const versions = await new CompressedFiles().get(file, fs.statSync(file));
    expect(versions).toEqual({ identity: Buffer.from(text) });
    expect(chooseEncoding('br, gzip', versions)).toBe('identity');
  });
});
