import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

// Starts Firebase's own Auth emulator for the tests of the Firebase adapter. CI=true keeps the
// tool from reaching for the network.

export const EMULATOR_PROJECT = 'demo-whiskora';

export type AuthEmulator = { url: string; stop(): Promise<void> };

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

async function waitUntilUp(url: string, child: ChildProcess, deadline: number): Promise<void> {
  while (Date.now() < deadline) {
    if (child.exitCode != null) throw new Error(`the Auth emulator exited with ${child.exitCode}`);
    try {
      const response = await fetch(`${url}/emulator/v1/projects/${EMULATOR_PROJECT}/config`);
      if (response.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error('the Auth emulator did not start in time');
}

export async function startAuthEmulator(): Promise<AuthEmulator> {
  const folder = mkdtempSync(path.join(tmpdir(), 'whiskora-auth-emulator-'));
  const port = await freePort();
  const hubPort = await freePort();
  writeFileSync(
    path.join(folder, 'firebase.json'),
    JSON.stringify({
      emulators: {
        auth: { port, host: '127.0.0.1' },
        hub: { port: hubPort },
        ui: { enabled: false },
      },
    }),
  );
  const firebase = path.join(__dirname, '../../../../node_modules/.bin/firebase');
  const child = spawn(
    firebase,
    ['emulators:start', '--only', 'auth', '--project', EMULATOR_PROJECT],
    {
      cwd: folder,
      env: { ...process.env, CI: 'true' },
      stdio: 'ignore',
      detached: true,
    },
  );
  const url = `http://127.0.0.1:${port}`;
  const stop = async () => {
    if (child.exitCode == null && child.pid != null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      process.kill(-child.pid, 'SIGTERM');
      await exited;
    }
    rmSync(folder, { recursive: true, force: true });
  };
  try {
    await waitUntilUp(url, child, Date.now() + 60_000);
  } catch (error) {
    await stop();
    throw error;
  }
  return { url, stop };
}

/**
 * Does what the page of a mailed link does, through the emulator's REST API: `accounts:update`
 * applies a verification code, `accounts:resetPassword` sets a new password. False when refused.
 */
export async function emulatorAction(
  url: string,
  method: 'accounts:update' | 'accounts:resetPassword',
  link: string,
  extra: Record<string, string> = {},
): Promise<boolean> {
  const oobCode = new URL(link).searchParams.get('oobCode');
  const response = await fetch(
    `${url}/identitytoolkit.googleapis.com/v1/${method}?key=demo-api-key`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ oobCode, ...extra }),
    },
  );
  return response.ok;
}

type OobCode = { email: string; oobLink: string; requestType: string };

/** The newest mail link of a kind ("VERIFY_EMAIL" or "PASSWORD_RESET") sent to an address. */
export async function latestEmulatorLink(
  url: string,
  email: string,
  requestType: string,
): Promise<string | undefined> {
  const response = await fetch(`${url}/emulator/v1/projects/${EMULATOR_PROJECT}/oobCodes`);
  const { oobCodes } = (await response.json()) as { oobCodes: OobCode[] };
  return oobCodes.filter((code) => code.email === email && code.requestType === requestType).at(-1)
    ?.oobLink;
}
