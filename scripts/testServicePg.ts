/**
 * The service's tests on PostgreSQL (`npm run test:service:pg [-- files…]`):
 * starts a throwaway cluster, runs the suite with every test server on a
 * fresh database of its own there, and stops the cluster. Where PostgreSQL
 * cannot be had it says why; that is a failure under CI=true and a skip
 * otherwise.
 */
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

import { findPostgres, startCluster } from './pgCluster';
import { ROOT } from './webBuild';

/** Suites that start clusters of their own, and so gain nothing from a second run. */
const OWN_CLUSTER = new Set([
  'postgres.test.ts',
  'copy.test.ts',
  'outage.test.ts',
  'instances.test.ts',
]);

export function serviceTestFiles(): string[] {
  const dir = join('service', 'test');
  return readdirSync(join(ROOT, dir))
    .filter((f) => f.endsWith('.test.ts') && !OWN_CLUSTER.has(f))
    .map((f) => join(dir, f));
}

/** Runs the files on a throwaway cluster; resolves true when they all pass (or were skipped). */
export async function runOnPostgres(files: string[]): Promise<boolean> {
  let missing = '';
  if (findPostgres((why) => (missing = why)) === null) {
    const underCi = process.env.CI === 'true';
    console.log(`PostgreSQL not found: ${missing}. ${underCi ? 'Failing under CI.' : 'Skipped.'}`);
    return !underCi;
  }
  const cluster = await startCluster();
  try {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', '--test', '--test-reporter=spec', '--test-concurrency=1', ...files],
      {
        cwd: ROOT,
        stdio: 'inherit',
        env: { ...process.env, TIVU_TEST_POSTGRES_URL: cluster.url },
      },
    );
    const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
    return code === 0;
  } finally {
    await cluster.stop();
  }
}

if (require.main === module) {
  const given = process.argv.slice(2);
  runOnPostgres(given.length > 0 ? given : serviceTestFiles()).then(
    (ok) => process.exit(ok ? 0 : 1),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
