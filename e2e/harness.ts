import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before } from 'node:test';

import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';

import { findChromium as findChromiumPath, INSTALL_COMMAND } from '../scripts/chromium';
import { launchSandbox } from '../service/launch';

export const ROOT = join(__dirname, '..');

/** Chromium from the CHROMIUM_PATH setting, or the first one on PATH. */
export function findChromium(): string {
  const found = findChromiumPath();
  if (found) return found;
  throw new Error(`No Chromium found: run ${INSTALL_COMMAND}, or set CHROMIUM_PATH`);
}

export interface Sandbox {
  url: string;
  /** Stops the service (SIGTERM: a drain; SIGKILL: a crash) and removes its own folder. */
  stop(signal?: NodeJS.Signals): Promise<void>;
  /** Calls a developer endpoint. */
  dev<T = unknown>(path: string, body?: unknown): Promise<T>;
}

export interface SandboxStart {
  /** Runs the service as `npm run serve` does: settings checked, developer endpoints off. */
  production?: boolean;
}

/** Starts a sandbox on a free port with its own database, serving the web export. */
export async function startSandbox(
  env: Record<string, string> = {},
  { production = false }: SandboxStart = {},
): Promise<Sandbox> {
  const dir = mkdtempSync(join(tmpdir(), 'tivu-e2e-'));
  const sandbox = launchSandbox({
    args: production ? ['--production'] : [],
    env: {
      TIVU_SANDBOX_PORT: '0',
      TIVU_SANDBOX_DB: join(dir, 'sandbox.db'),
      TIVU_STORAGE_DIR: join(dir, 'storage'),
      // A separate export can be tried without touching the shared one.
      TIVU_WEB_DIR: process.env.TIVU_E2E_WEB_DIR ?? join(ROOT, 'dist', 'web'),
      ...env,
    },
    stderr: 'capture',
    timeoutMs: 20000,
  });
  let url: string;
  try {
    url = await sandbox.listening;
  } catch (error) {
    await sandbox.stop();
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  return {
    url,
    async stop(signal?: NodeJS.Signals) {
      await sandbox.stop(signal);
      rmSync(dir, { recursive: true, force: true });
    },
    async dev<T>(path: string, body?: unknown): Promise<T> {
      const res = await fetch(`${url}${path}`, {
        method: body === undefined ? 'GET' : 'POST',
        headers: body === undefined ? {} : { 'content-type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      return (await res.json()) as T;
    },
  };
}

/** Headless Chromium; `args` adds to the switches every journey's browser gets. */
export async function launchBrowser(args: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...args,
    ],
  });
}

export interface Stage {
  sandbox: Sandbox;
  browser: Browser;
}

export interface StageOptions {
  /** Settings for the sandbox, read as it starts (after the suite's files are made). */
  env?: () => Record<string, string>;
  /** Runs while the sandbox and the browser are still up, e.g. to close the suite's pages. */
  beforeStop?: () => Promise<void>;
}

/**
 * A sandbox and a browser for one suite of journeys, handed to `take` as soon as
 * both are up and stopped after the suite's last test, even when a start fails
 * half-way. Called before the suite's own hooks, so that their seeding runs
 * against a running sandbox.
 */
export function useStage(take: (stage: Stage) => void, options: StageOptions = {}): void {
  let sandbox: Sandbox | undefined;
  let browser: Browser | undefined;
  before(async () => {
    sandbox = await startSandbox(options.env?.());
    browser = await launchBrowser();
    take({ sandbox, browser });
  });
  after(async () => {
    try {
      if (browser) await options.beforeStop?.();
    } finally {
      await browser?.close();
      await sandbox?.stop();
    }
  });
}

/**
 * A phone-sized context; `storage` pre-fills the app's local store before the page loads.
 * `locale` is the browser's language (its `navigator.languages`), English of India unless given.
 */
export async function newPhone(
  browser: Browser,
  storage: Record<string, string> = {},
  { hasTouch = false, locale = 'en-IN' }: { hasTouch?: boolean; locale?: string } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 860 },
    locale,
    hasTouch,
  });
  if (Object.keys(storage).length > 0) {
    await context.addInitScript((pairs: Record<string, string>) => {
      if (sessionStorage.getItem('__seeded')) return;
      sessionStorage.setItem('__seeded', '1');
      for (const [k, v] of Object.entries(pairs)) localStorage.setItem(k, v);
    }, storage);
  }
  // The service's Content-Security-Policy must let the app run: every
  // violation the page reports counts as a page error.
  const errors: string[] = [];
  await context.exposeBinding('__tivuPolicyViolation', (_source, text: string) => {
    errors.push(`CSP violation: ${text}`);
  });
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { __tivuPolicyViolation?: (t: string) => void })
        .__tivuPolicyViolation;
      report?.(`${event.effectiveDirective} ${event.blockedURI}`);
    });
  });
  const page = await context.newPage();
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (message) => {
    if (message.type() === 'error' && /Content Security Policy/i.test(message.text())) {
      errors.push(`CSP: ${message.text()}`);
    }
  });
  (page as Page & { errors: string[] }).errors = errors;
  return { context, page };
}

export function pageErrors(page: Page): string[] {
  return (page as Page & { errors?: string[] }).errors ?? [];
}

/** A person the journeys seed as a verified user with an Indian mobile number. */
export interface Person {
  email: string;
  mobile: string;
  first: string;
  /** The language the person's account speaks from the start (English by default). */
  language?: string;
}

/** Seeds each person as a verified user straight away, so a journey can log in at once. */
export async function seedPeople(
  sandbox: Sandbox,
  people: readonly Person[],
  password: string,
): Promise<void> {
  for (const person of people) {
    const res = await sandbox.dev<{ status: number }>('/dev/seed/user', {
      email: person.email,
      password,
      mobile_number: person.mobile,
      mobile_country_code: '+91',
      first_name: person.first,
      last_name: 'Rao',
      ...(person.language ? { language: person.language } : {}),
    });
    if (res.status !== 100) throw new Error(`could not seed ${person.email}`);
  }
}

/** Fills the login form that is on show and presses its button. */
export async function submitLogin(page: Page, email: string, password: string): Promise<void> {
  await page.getByTestId('login-email').fill(email);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-submit').click();
}

/** Seeds a circle straight in the state the body names; answers its code. */
export async function seedCircle(sandbox: Sandbox, body: Record<string, unknown>): Promise<string> {
  const res = await sandbox.dev<{ status: number; result?: { circle_code: string } }>(
    '/dev/seed/circle',
    body,
  );
  if (res.status !== 100 || !res.result) {
    throw new Error(`could not seed the circle: ${JSON.stringify(res)}`);
  }
  return res.result.circle_code;
}
