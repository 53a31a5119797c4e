import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';

export const ROOT = join(__dirname, '..');
export const WEB_DIR = join(ROOT, 'dist', 'web');
const STAMP = join(WEB_DIR, '.build-stamp');

const INPUTS = [
  'src',
  'modules',
  'assets',
  'index.ts',
  'app.json',
  'app.config.js',
  'babel.config.js',
  'package-lock.json',
];

function walk(path: string, out: string[]): void {
  if (!existsSync(path)) return;
  const st = statSync(path);
  if (st.isDirectory()) {
    for (const name of readdirSync(path).sort()) {
      if (name === 'node_modules' || name.endsWith('.test.ts') || name.endsWith('.test.tsx'))
        continue;
      walk(join(path, name), out);
    }
  } else out.push(path);
}

/** A hash of everything the web export is built from, build settings included. */
export function sourceHash(): string {
  const hash = createHash('sha256');
  const files: string[] = [];
  for (const input of INPUTS) walk(join(ROOT, input), files);
  for (const file of files) {
    hash.update(relative(ROOT, file));
    hash.update(readFileSync(file));
  }
  for (const [k, v] of Object.entries(process.env).sort()) {
    if (k.startsWith('EXPO_PUBLIC_')) hash.update(`${k}=${v}`);
  }
  return hash.digest('hex');
}

export function webBuildIsCurrent(): boolean {
  return (
    existsSync(join(WEB_DIR, 'index.html')) &&
    existsSync(STAMP) &&
    readFileSync(STAMP, 'utf8') === sourceHash()
  );
}

/** Builds the web export unless it is already built from the current sources. */
export function ensureWebBuild({ force = false } = {}): void {
  if (!force && webBuildIsCurrent()) {
    console.log('Web export is up to date.');
    return;
  }
  console.log('Building the web export...');
  const hash = sourceHash();
  const res = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', 'dist/web'],
    {
      cwd: ROOT,
      stdio: 'inherit',
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    },
  );
  if (res.status !== 0) throw new Error('expo export for web failed');
  writeFileSync(STAMP, hash);
}
