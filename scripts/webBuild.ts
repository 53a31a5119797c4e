import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join, relative } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

import { writeShell } from './appShell';

export const ROOT = join(__dirname, '..');
export const WEB_DIR = join(ROOT, 'dist', 'web');
const STAMP = join(WEB_DIR, '.build-stamp');

/**
 * Build settings of the web export (not of the Android one): Expo's production graph
 * optimisation with tree shaking, which drops the exports nothing imports (most of all
 * from react-native-web and React Navigation) and makes the first chunk about 14 KB
 * (brotli) smaller. Expo still names both settings unstable: the browser journeys run
 * on this very export.
 */
export const WEB_EXPORT_ENV = {
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
} as const;

const INPUTS = [
  'src',
  'public',
  'modules',
  'assets',
  'index.ts',
  'app.json',
  'app.config.js',
  'babel.config.js',
  'metro.config.js',
  'package-lock.json',
  // Its build settings (WEB_EXPORT_ENV) make the export as much as the sources do.
  'scripts/webBuild.ts',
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
      env: {
        ...process.env,
        EXPO_OFFLINE: '1',
        CI: '1',
        ...WEB_EXPORT_ENV,
        // This export is the sandbox's, whose developer endpoints stand in for the
        // phone's address book; one for a real service is built with the setting 0.
        EXPO_PUBLIC_DEV_ENDPOINTS: process.env.EXPO_PUBLIC_DEV_ENDPOINTS ?? '1',
      },
    },
  );
  if (res.status !== 0) throw new Error('expo export for web failed');
  // Before compressing: the worker's compressed copies must carry the list too.
  const shell = writeShell(WEB_DIR);
  console.log(`App shell ${shell.version}: ${shell.files.length} files for the service worker.`);
  const written = precompress(WEB_DIR);
  console.log(`Compressed ${written} files of the web export (brotli and gzip).`);
  writeFileSync(STAMP, hash);
}

const COMPRESSIBLE = new Set([
  '.js',
  '.mjs',
  '.css',
  '.html',
  '.json',
  '.svg',
  '.txt',
  '.map',
  '.ico',
]);
/** Below this a compressed copy saves less than the headers it costs. */
const MIN_BYTES = 1024;

/**
 * Writes a .br and a .gz copy beside every text file of the export, at the highest
 * levels: it runs once per build, and the sandbox then sends the copy that the
 * browser accepts without compressing anything per request.
 */
export function precompress(dir: string): number {
  const files: string[] = [];
  walk(dir, files);
  let written = 0;
  for (const file of files) {
    if (!COMPRESSIBLE.has(extname(file).toLowerCase())) continue;
    const raw = readFileSync(file);
    if (raw.length < MIN_BYTES) continue;
    writeFileSync(
      `${file}.br`,
      brotliCompressSync(raw, {
        params: {
          [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
          [zlib.BROTLI_PARAM_SIZE_HINT]: raw.length,
        },
      }),
    );
    writeFileSync(`${file}.gz`, gzipSync(raw, { level: 9 }));
    written += 1;
  }
  return written;
}

if (require.main === module) ensureWebBuild({ force: process.argv.includes('--force') });
