/** Runs the browser journeys against a fresh web export and real sandboxes. */
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

import { ensureWebBuild } from '../scripts/webBuild';
import { findChromium } from './harness';

// With its own export named, a run leaves the shared one alone.
if (process.env.TIVU_E2E_WEB_DIR === undefined) ensureWebBuild();
findChromium();
const dir = __dirname;
// Words given on the command line pick the journey files whose names hold them.
const picks = process.argv.slice(2);
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.e2e.ts'))
  .filter((f) => picks.length === 0 || picks.some((p) => f.includes(p)))
  .map((f) => join(dir, f));
const res = spawnSync(
  process.execPath,
  ['--import', 'tsx', '--test', '--test-reporter=spec', '--test-concurrency=1', ...files],
  {
    stdio: 'inherit',
  },
);
process.exit(res.status ?? 1);
