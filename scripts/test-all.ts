/**
 * The whole test run: typecheck, lint, formatting, unit and component tests,
 * service tests (on SQLite, then on PostgreSQL) and script tests, the web and
 * Android exports, and the browser
 * journeys. When the journeys are to run and no Chromium is found, Debian's
 * package is installed in the background while the other steps run, or the
 * run stops at once with the command that installs it. nginx, for the https
 * journey, is installed the same way after it; where it cannot be had, that
 * journey is skipped, and under CI=true the run stops at once.
 */
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

import { chromiumPlan, installChromium } from './chromium';
import { installNginx, nginxPlan } from './nginx';
import { ensureWebBuild, ROOT } from './webBuild';

// Node 20's test runner does not expand globs itself.
const testFiles = (dir: string) =>
  readdirSync(join(ROOT, dir))
    .filter((f) => f.endsWith('.test.ts'))
    .map((f) => join(dir, f));

const nodeTests = (dir: string) => (): boolean =>
  spawnSync(
    process.execPath,
    [
      '--import',
      'tsx',
      '--test',
      '--test-reporter=spec',
      '--test-concurrency=1',
      ...testFiles(dir),
    ],
    { cwd: ROOT, stdio: 'inherit' },
  ).status === 0;

interface Step {
  name: string;
  run: () => boolean;
}

const JOURNEYS = 'browser journeys';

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
  // The same code as the web build resolves it, every `.web` variant in its place.
  { name: 'typecheck (web variants)', run: npx('tsc', '--noEmit', '-p', 'tsconfig.web.json') },
  // The layers point one way, with no cycles, on both platforms' resolution.
  {
    name: 'layers',
    run: () =>
      npx('depcruise', 'src', 'index.ts', 'service', 'scripts', 'e2e', 'bench')() &&
      spawnSync('npx', ['depcruise', 'src', 'index.ts'], {
        cwd: ROOT,
        stdio: 'inherit',
        env: { ...process.env, TIVU_PLATFORM: 'web' },
      }).status === 0,
  },
  { name: 'lint', run: npx('eslint', '.', '--max-warnings', '0') },
  { name: 'format', run: npx('prettier', '--check', '.') },
  { name: 'unit and component tests', run: npx('jest', '--ci') },
  { name: 'service tests', run: nodeTests(join('service', 'test')) },
  // The same suite with every test server on PostgreSQL (a throwaway cluster).
  {
    name: 'service tests (PostgreSQL)',
    run: () =>
      spawnSync(process.execPath, ['--import', 'tsx', join('scripts', 'testServicePg.ts')], {
        cwd: ROOT,
        stdio: 'inherit',
      }).status === 0,
  },
  { name: 'script tests', run: nodeTests(join('scripts', 'test')) },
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
  { name: JOURNEYS, run: npx('tsx', 'e2e/run.ts') },
];

/** Settles the browser before anything runs; resolves once it is there. */
function prepareChromium(): Promise<void> {
  const plan = chromiumPlan();
  if (plan.kind === 'found') return Promise.resolve();
  if (plan.kind === 'stop') {
    console.error(`\n${plan.message}`);
    process.exit(1);
  }
  const install = installChromium(plan.asRoot);
  console.log(
    `No Chromium found: installing Debian's chromium in the background (${install.log}).`,
  );
  return install.done.then((path) => {
    // The journeys look for it there, whatever PATH this run has.
    process.env.CHROMIUM_PATH = path;
    console.log(`Chromium installed: ${path}`);
  });
}

/**
 * Settles nginx once `before` (the browser's install) is done: apt holds a
 * lock, so two installs cannot run at once.
 */
function prepareNginx(before: Promise<void>): Promise<void> {
  const plan = nginxPlan();
  if (plan.kind === 'found') return before;
  if (plan.kind === 'missing') {
    if (process.env.CI === 'true') {
      console.error(`\n${plan.message}. The https journey needs it under CI.`);
      process.exit(1);
    }
    console.log(`${plan.message}: the https journey will be skipped.`);
    return before;
  }
  return before.then(() => {
    const install = installNginx(plan.asRoot);
    console.log(`No nginx found: installing Debian's nginx in the background (${install.log}).`);
    return install.done.then((path) => {
      process.env.NGINX_PATH = path;
      console.log(`nginx installed: ${path}`);
    });
  });
}

async function main(): Promise<void> {
  const only = process.argv.slice(2);
  const chosen = steps.filter(
    (step) => only.length === 0 || only.some((o) => step.name.includes(o)),
  );
  const browser = chosen.some((step) => step.name === JOURNEYS)
    ? prepareNginx(prepareChromium())
    : null;
  // Failing early must not leave an unhandled rejection behind.
  browser?.catch(() => undefined);
  const started = Date.now();
  const timings: string[] = [];
  const fail = (name: string, why = ''): never => {
    console.error(`\n${why}${timings.join('\n')}\n\nFailed: ${name}`);
    process.exit(1);
  };
  for (const step of chosen) {
    if (step.name === JOURNEYS && browser) {
      await browser.catch((error: unknown) =>
        fail(step.name, `${error instanceof Error ? error.message : String(error)}\n\n`),
      );
    }
    const t0 = Date.now();
    console.log(`\n=== ${step.name} ===`);
    const ok = step.run();
    const secs = ((Date.now() - t0) / 1000).toFixed(1);
    timings.push(`${ok ? 'ok  ' : 'FAIL'} ${step.name} (${secs} s)`);
    if (!ok) fail(step.name);
  }
  console.log(
    `\n${timings.join('\n')}\n\nAll tests passed in ${((Date.now() - started) / 1000).toFixed(1)} s.`,
  );
}

void main();
