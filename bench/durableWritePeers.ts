// The peers of the local cloud's durable writes: a plain SQLite table with one fsync per insert,
// and PostgreSQL (when Debian's server is installed) in a throwaway cluster driven by pgbench.
import Database from 'better-sqlite3';
import { execFileSync, spawnSync, type ExecFileSyncOptions } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

const SQLITE_SECONDS = 2;
const PGBENCH_SECONDS = 5;
const PAYLOAD = JSON.stringify({ caption: 'Durable write', creator_id: 'bench', imageRatio: 1.5 });

export interface DurableWritePeers {
  /** Inserts per second, each its own transaction; one writer (SQLite takes one at a time). */
  sqlite: number;
  /** Inserts per second by clients; empty when PostgreSQL is not installed. */
  postgres: Map<number, number>;
}

export async function durableWritePeers(clients: readonly number[]): Promise<DurableWritePeers> {
  return { sqlite: plainSqliteInserts(), postgres: await pgbenchInserts(clients) };
}

function plainSqliteInserts(): number {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'whiskora-bench-fsync-'));
  const sqlite = new Database(path.join(folder, 'plain.sqlite'));
  try {
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('synchronous = FULL');
    sqlite.exec('CREATE TABLE writes (id INTEGER PRIMARY KEY, payload TEXT NOT NULL)');
    const insert = sqlite.prepare('INSERT INTO writes (payload) VALUES (?)');
    let count = 0;
    const started = process.hrtime.bigint();
    const deadline = Date.now() + SQLITE_SECONDS * 1000;
    // Outside a transaction each insert is its own commit, with its own fsync.
    while (Date.now() < deadline) {
      insert.run(PAYLOAD);
      count += 1;
    }
    return count / (Number(process.hrtime.bigint() - started) / 1e9);
  } finally {
    sqlite.close();
    fs.rmSync(folder, { recursive: true, force: true });
  }
}

function postgresBin(): string | undefined {
  const root = '/usr/lib/postgresql';
  if (!fs.existsSync(root)) return undefined;
  const versions = fs
    .readdirSync(root)
    .filter((version) => fs.existsSync(path.join(root, version, 'bin', 'pgbench')))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] === undefined ? undefined : path.join(root, versions[0], 'bin');
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/** PostgreSQL refuses to run as root: the cluster then belongs to the `postgres` account. */
function clusterOwner(): { uid: number; gid: number } | undefined {
  if (process.getuid?.() !== 0) return undefined;
  const line = fs
    .readFileSync('/etc/passwd', 'utf8')
    .split('\n')
    .find((entry) => entry.startsWith('postgres:'));
  const [, , uid, gid] = line?.split(':') ?? [];
  if (uid === undefined || gid === undefined) throw new Error('no postgres account to run as');
  return { uid: Number(uid), gid: Number(gid) };
}

async function pgbenchInserts(clients: readonly number[]): Promise<Map<number, number>> {
  const rates = new Map<number, number>();
  const bin = postgresBin();
  if (bin === undefined) return rates;
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'whiskora-bench-postgres-'));
  const owner = clusterOwner();
  if (owner) fs.chownSync(folder, owner.uid, owner.gid);
  const data = path.join(folder, 'data');
  const port = await freePort();
  const asOwner: ExecFileSyncOptions = { ...owner, stdio: 'pipe' };
  const connection = ['-h', folder, '-p', String(port), '-U', 'bench'];
  execFileSync(path.join(bin, 'initdb'), ['-D', data, '-U', 'bench', '--auth=trust'], asOwner);
  const settings = `-p ${port} -k ${folder} -c listen_addresses='' -c synchronous_commit=on -c fsync=on -c max_connections=100`;
  const pgCtl = path.join(bin, 'pg_ctl');
  execFileSync(pgCtl, ['-D', data, '-o', settings, '-l', path.join(folder, 'log'), '-w', 'start'], {
    ...asOwner,
  });
  try {
    execFileSync(
      path.join(bin, 'psql'),
      [
        ...connection,
        '-d',
        'postgres',
        '-c',
        'CREATE TABLE writes (id bigserial PRIMARY KEY, payload text NOT NULL)',
      ],
      asOwner,
    );
    const script = path.join(folder, 'insert.sql');
    fs.writeFileSync(script, `INSERT INTO writes (payload) VALUES ('${PAYLOAD}');\n`);
    for (const count of clients) {
      const threads = Math.min(count, os.cpus().length);
      const run = spawnSync(
        path.join(bin, 'pgbench'),
        [
          ...connection,
          '-n',
          '-f',
          script,
          '-c',
          String(count),
          '-j',
          String(threads),
          '-T',
          String(PGBENCH_SECONDS),
          'postgres',
        ],
        { ...owner, encoding: 'utf8' },
      );
      const tps = /tps = ([\d.]+) \(without initial connection time\)/.exec(run.stdout);
      if (!tps?.[1]) throw new Error(`pgbench gave no figure: ${run.stdout}${run.stderr}`);
      rates.set(count, Number(tps[1]));
    }
  } finally {
    execFileSync(pgCtl, ['-D', data, '-m', 'immediate', '-w', 'stop'], asOwner);
    fs.rmSync(folder, { recursive: true, force: true });
  }
  return rates;
}
