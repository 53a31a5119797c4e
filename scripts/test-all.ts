/**
 * The whole test run: typecheck, lint, formatting, unit and component tests,
 * sandbox tests, the web and Android exports, and the browser journeys.
 */
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

import { ensureWebBuild, ROOT } from './webBuild';

// Node 20's test runner does not expand globs itself.
const sandboxTests = () =>
  readdirSync(join(ROOT, 'sandbox', 'test'))
    .filter((f) => f.endsWith('.test.ts'))
    .map((f) => join('sandbox', 'test', f));

interface Step {
  name: string;
  run: () => boolean;
}

const npx =
  (...args: string[]) =>
  () =>
    spawnSync('npx', args, {
      cwd: ROOT,
      stdio: 'inherit',
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    }).status === 0;

const steps: Step[] = [
  { name: 'typecheck', run: npx('tsc', '--noEmit', '-p', 'tsconfig.json') },
  { name: 'lint', run: npx('eslint', '.', '--max-warnings', '0') },
  { name: 'format', run: npx('prettier', '--check', '.') },
  { name: 'unit and component tests', run: npx('jest', '--ci') },
  {
    name: 'sandbox tests',
    run: () =>
      spawnSync(
        process.execPath,
        [
          '--import',
          'tsx',
          '--test',
          '--test-reporter=spec',
          '--test-concurrency=1',
          ...sandboxTests(),
        ],
        { cwd: ROOT, stdio: 'inherit' },
      ).status === 0,
  },
  {
    name: 'web export',
    run: () => {
      try {
        ensureWebBuild({ force: true });
        return true;
      } catch {
        return false;
      }
    },
  },
  {
    name: 'android export',
    run: npx('expo', 'export', '--platform', 'android', '--output-dir', 'dist/android'),
  },
  { name: 'browser journeys', run: npx('tsx', 'e2e/run.ts') },
];

const only = process.argv.slice(2);
const started = Date.now();
const timings: string[] = [];
for (const step of steps) {
  if (only.length > 0 && !only.some((o) => step.name.includes(o))) continue;
  const t0 = Date.now();
  console.log(`\n=== ${step.name} ===`);
  const ok = step.run();
  const secs = ((Date.now() - t0) / 1000).toFixed(1);
  timings.push(`${ok ? 'ok  ' : 'FAIL'} ${step.name} (${secs} s)`);
  if (!ok) {
    console.error(`\n${timings.join('\n')}\n\nFailed: ${step.name}`);
    process.exit(1);
  }
}
console.log(
  `\n${timings.join('\n')}\n\nAll tests passed in ${((Date.now() - started) / 1000).toFixed(1)} s.`,
);
