import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { DATABASE_FILE } from '../dataFolder';
import { startLocalCloudServer } from '../localCloudServer';
import { signUp, startTestCloud, TestSocket } from '../testSupport';

// The connection bound and the graceful stop.

test('connections beyond the bound are refused with 503 until one closes', async () => {
  const cloud = await startTestCloud({ config: { maxConnections: 3 } });
  try {
    const open = [
      await TestSocket.open(cloud.wsUrl),
      await TestSocket.open(cloud.wsUrl),
      await TestSocket.open(cloud.wsUrl),
    ];
    await expect(TestSocket.open(cloud.wsUrl)).rejects.toThrow(/503/);
    const refused = await plainGet(`${cloud.url}/health`);
    expect(refused.status).toBe(503);
    expect(JSON.parse(refused.body).error.code).toBe('request/too-many-connections');
    // The admitted connections are served as ever.
    expect((await open[0]!.request({ t: 'get', path: 'Feeds/x' })).t).toBe('ok');
    await open[2]!.close();
    await waitFor(async () => (await plainGet(`${cloud.url}/health`)).status === 200);
    await Promise.all(open.map((socket) => socket.close()));
  } finally {
    await cloud.close();
  }
});

test('a stop closes the connections, finishes the requests under way and closes the file', async () => {
  const cloud = await startTestCloud();
  const account = await signUp(cloud);
  const socket = await TestSocket.open(cloud.wsUrl);
  // An upload is half sent when the stop begins.
  const name = encodeURIComponent(`images/avatar/${account.uid}/medium.jpeg`);
  const upload = http.request(`${cloud.url}/storage/o/${name}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${account.idToken}`, 'Content-Type': 'image/jpeg' },
  });
  const answered = new Promise<number>((resolve, reject) => {
    upload.on('response', (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    upload.on('error', reject);
  });
  upload.write(Buffer.alloc(1000, 1));
  // Time for the request to reach the server.
  await new Promise((resolve) => setTimeout(resolve, 50));
  const stopped = cloud.server.close();
  expect(await socket.closed()).toBe(1001);
  upload.end(Buffer.alloc(1000, 2));
  expect(await answered).toBe(200);
  await stopped;
  await expect(fetch(`${cloud.url}/health`)).rejects.toThrow();
  // The last connection to a WAL file folds the log in and removes it when it closes.
  expect(fs.existsSync(path.join(cloud.dataDir, `${DATABASE_FILE}-wal`))).toBe(false);
  await cloud.close();
});

test('a second local cloud on the same data folder is refused', async () => {
  const cloud = await startTestCloud();
  try {
    await expect(
      startLocalCloudServer(
        {
          port: 0,
          host: '127.0.0.1',
          dataDir: cloud.dataDir,
          maxUploadBytes: 1000,
          maxConnections: 10,
        },
        { log: () => undefined },
      ),
    ).rejects.toThrow(/in use by another local cloud/);
    expect((await fetch(`${cloud.url}/health`)).status).toBe(200);
  } finally {
    await cloud.close();
  }
});

/** A GET on a fresh connection (fetch would reuse one that was admitted). */
function plainGet(url: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = http.get(url, { agent: false }, (res) => {
      let body = '';
      res.on('data', (chunk) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
  });
}

async function waitFor(check: () => Promise<boolean>): Promise<void> {
  for (let i = 0; i < 100; i++) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error('the condition never came true');
}
