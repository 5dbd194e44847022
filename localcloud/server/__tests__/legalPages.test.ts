import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { request, startTestCloud, type TestCloud } from '../testSupport';

describe('the terms and privacy pages', () => {
  let cloud: TestCloud;
  let webDir: string;
  beforeAll(async () => {
    // With a web app beside them: the pages must not fall through to the app's own page.
    webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'whiskora-web-'));
    fs.writeFileSync(path.join(webDir, 'index.html'), '<html>app</html>');
    cloud = await startTestCloud({ config: { webDir } });
  });
  afterAll(async () => {
    await cloud.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  it.each([
    ['/terms', 'Terms of Use', ['Your account', 'What you post']],
    ['/privacy', 'Privacy Policy', ['What is kept', 'Who sees it']],
  ])('GET %s is a page for a phone that the app may frame', async (target, title, headings) => {
    const answer = await request(`${cloud.url}${target}`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(answer.text).toContain(`<h1>${title}</h1>`);
    for (const heading of headings) expect(answer.text).toContain(`<h2>${heading}</h2>`);
    expect(answer.text).toContain('name="viewport" content="width=device-width');
    expect(answer.text).not.toMatch(/<script|https?:\/\//);
    const policy = answer.headers.get('content-security-policy') ?? '';
    expect(policy).toContain("default-src 'none'");
    expect(policy).toMatch(
      /frame-ancestors 'self' http:\/\/127\.0\.0\.1:\d+ http:\/\/localhost:8081/,
    );

    const head = await request(`${cloud.url}${target}`, { method: 'HEAD' });
    expect(head.status).toBe(200);
    expect(head.headers.get('content-length')).toBe(String(Buffer.byteLength(answer.text)));
    expect(head.text).toBe('');
  });

  it('keeps the other pages out of frames', async () => {
    const answer = await request(cloud.outboxUrl);
    expect(answer.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
  });
});
