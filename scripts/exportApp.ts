// One `expo export` for everyone who builds the app: `npm start`, the browser tests, the phone
// bundle check and the benchmarks.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const PROJECT_ROOT = path.resolve(__dirname, '..');
const EXPO = path.join(PROJECT_ROOT, 'node_modules', '.bin', 'expo');
const OUTPUT_TAIL_CHARS = 8000;

export type AppPlatform = 'web' | 'android' | 'ios';

export type ExportOptions = {
  platform: AppPlatform;
  outputDir: string;
  /** `EXPO_PUBLIC_*` values the build carries. */
  settings?: Record<string, string>;
  /**
   * Leave out the shell's own `EXPO_PUBLIC_*` values (a Firebase project, another cloud), so the
   * build carries only `settings`. `npm start` keeps them: they are how a developer sets it up.
   */
  isolated?: boolean;
  /** Another Metro configuration, for a variant of the app. */
  metroConfig?: string;
  sourceMaps?: boolean;
  /** Show the build's warnings as they come, not only when it fails. */
  echo?: boolean;
  timeoutMs?: number;
};

/**
 * The web page loads its whole script before the app starts: Expo's tree shaking leaves out the
 * exports it never uses (react-native-web's above all). Only the web build has the browser tests
 * that run the shaken code, so the phones keep whole modules.
 */
function treeShaking(platform: AppPlatform): Record<string, string> {
  if (platform !== 'web') return {};
  return { EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1', EXPO_UNSTABLE_TREE_SHAKING: '1' };
}

function buildEnvironment(options: ExportOptions): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env };
  if (options.isolated) {
    for (const name of Object.keys(env)) if (name.startsWith('EXPO_PUBLIC_')) delete env[name];
  }
  delete env.EXPO_OVERRIDE_METRO_CONFIG;
  if (options.metroConfig) env.EXPO_OVERRIDE_METRO_CONFIG = options.metroConfig;
  return {
    ...env,
    EXPO_OFFLINE: '1',
    CI: '1',
    ...treeShaking(options.platform),
    ...options.settings,
  };
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The address of the exported copy of a project picture, whose name the export hashes. */
function exportedAssetUrl(webDir: string, source: string): string {
  const { dir, name, ext } = path.posix.parse(source);
  const folder = path.join(webDir, 'assets', ...dir.split('/'));
  const hashed = new RegExp(`^${escapeRegExp(name)}\\.[0-9a-f]{32}${escapeRegExp(ext)}$`);
  const found = fs.existsSync(folder)
    ? fs.readdirSync(folder).filter((file) => hashed.test(file))
    : [];
  if (found.length !== 1) {
    throw new Error(`index.html shows ${source}, which the export holds ${found.length} times`);
  }
  return `/assets/${dir}/${found[0]}`;
}

/**
 * The page paints its splash before the script, so it names its picture by project path
 * (`data-export-asset`) and gets the exported address here.
 */
function linkPageAssets(webDir: string): void {
  const file = path.join(webDir, 'index.html');
  const html = fs.readFileSync(file, 'utf8');
  const linked = html.replace(
    /data-export-asset="([^"]+)"/g,
    (_, source: string) => `src="${exportedAssetUrl(webDir, source)}"`,
  );
  fs.writeFileSync(file, linked);
}

/** Builds the app's bundle for one platform; rejects with the build's last output. */
export async function exportApp(options: ExportOptions): Promise<void> {
  await runExport(options);
  if (options.platform === 'web') linkPageAssets(options.outputDir);
}

function runExport(options: ExportOptions): Promise<void> {
  // --clear: a cached bundle would carry another build's settings.
  const args = ['export', '--platform', options.platform, '--output-dir', options.outputDir];
  args.push('--clear');
  if (options.sourceMaps) args.push('--source-maps');
  // Its own process group, so that stopping it reaches Metro's workers too.
  const child = spawn(EXPO, args, {
    cwd: PROJECT_ROOT,
    env: buildEnvironment(options),
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const stop = () => {
    try {
      if (child.pid !== undefined) process.kill(-child.pid, 'SIGKILL');
    } catch {
      // Already gone.
    }
  };
  process.once('exit', stop);
  // A signal ends the process without its exit event unless someone listens: listen, so that an
  // interrupted build does not go on in the background.
  const exitCodes = { SIGINT: 130, SIGTERM: 143 } as const;
  const onSignal = (signal: keyof typeof exitCodes) => process.exit(exitCodes[signal]);
  const signals = (['SIGINT', 'SIGTERM'] as const).filter((name) => !process.listenerCount(name));
  for (const name of signals) process.once(name, onSignal);
  let output = '';
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString('utf8')).slice(-OUTPUT_TAIL_CHARS);
  };
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);
  if (options.echo) child.stderr.pipe(process.stderr);
  return new Promise((resolve, reject) => {
    const timer = options.timeoutMs === undefined ? undefined : setTimeout(stop, options.timeoutMs);
    const settle = () => {
      clearTimeout(timer);
      process.removeListener('exit', stop);
      for (const name of signals) process.removeListener(name, onSignal);
    };
    child.once('error', (error) => {
      settle();
      reject(error);
    });
    child.once('exit', (code, signal) => {
      settle();
      if (code === 0) resolve();
      else {
        const how = signal ?? `exit ${code}`;
        reject(new Error(`The ${options.platform} build failed (${how}):\n${output}`));
      }
    });
  });
}
