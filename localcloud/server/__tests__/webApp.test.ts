import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { request, startTestCloud, type TestCloud } from '../testSupport';
import { fileInside } from '../webAppRoutes';

describe('the web app served beside the cloud', () => {
  let cloud: TestCloud;
  let webDir: string;
  beforeAll(async () => {
    webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'whiskora-web-'));
    fs.mkdirSync(path.join(webDir, '_expo/static/js'), { recursive: true });
    fs.writeFileSync(path.join(webDir, 'index.html'), '<html>app</html>');
    fs.writeFileSync(path.join(webDir, '_expo/static/js/index-abc.js'), 'console.log(1)');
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
    ['/_expo/static/js/index-abc.js', 200, 'text/javascript', 'console.log(1)', 'immutable'],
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

  it('still answers the cloud routes', async () => {
    expect((await request(`${cloud.url}/health`)).json).toEqual({ ok: true });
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
