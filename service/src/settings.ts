import { isIP } from 'node:net';
import { resolve } from 'node:path';

import { type AbuseLimits, DEFAULT_LIMITS, LIMIT_SETTINGS } from './rules/limits';

/**
 * Everything the service can be told from outside. `loadSettings` reads the
 * environment; tests build the options directly with `defaultOptions`.
 */
export interface SandboxOptions {
  /** SQLite file; created with its folder and migrated at start. */
  dbPath: string;
  /**
   * A PostgreSQL server's address (postgres://user:password@host:port/database):
   * when set, the service keeps its data there instead of in the `dbPath` file.
   */
  databaseUrl: string;
  /** Connections this process keeps to the PostgreSQL server at most. */
  databasePool: number;
  /** The app's web export, served at `/`. */
  webDir: string;
  /** Uploaded files, served under `/tivu/public/storage/`. */
  storageDir: string;
  /** The address book that `GET /dev/contacts` answers. */
  contactsFile: string;
  /** Placeholder token that `signup` comes with. */
  signupToken: string;
  /** Placeholder token that `resend-otp` comes with. */
  resendOtpToken: string;
  /** The values of the bank account entries, in the order the app shows them. */
  bankDetails: string[];
  /** Reasons for joining a circle, without the closing "other" entry. */
  joinReasons: string[];
  /** Reasons for refusing an invitation, without the closing "other" entry. */
  refuseReasons: string[];
  /** Pending payments older than this are confirmed on the next clock read; 0 turns it off. */
  autoConfirmSeconds: number;
  /** Whether the `/dev` endpoints answer. */
  devEndpoints: boolean;
  /** Origins other than our own that may call the API from a browser (the Expo dev server). */
  devOrigins: string[];
  /**
   * Host names besides the loopback ones that requests may name, for a
   * deployment behind a proxy; any other Host is refused (DNS rebinding).
   */
  publicHosts: string[];
  /** The ceilings that keep guessing, floods and hoarding out; see `limits.ts`. */
  limits: AbuseLimits;
  /** Receives one line per answered request: method, path, status. Off when absent. */
  log?: (line: string) => void;
  /** The real-time base of the service clock, in milliseconds (tests pin it). */
  now?: () => number;
  // smpp
  /** The SMS gateway texts are sent through; null keeps them in the developer outbox only. */
  smpp: SmppSettings | null;
}

/** An SMPP 3.4 gateway and how the queue uses it (every time in milliseconds). */
export interface SmppSettings {
  /** smpp://host:port, or ssmpp://host:port for TLS. */
  url: string;
  systemId: string;
  /** Never logged or shown. */
  password: string;
  /** The sender's address or name the texts come from; empty leaves it to the gateway. */
  sourceAddr: string;
  /** Texts submitted and not yet answered, at most. */
  window: number;
  /** How often the queue is looked at besides right after a text is queued here. */
  pollMs: number;
  /** How long an answer (to a bind, a submit, a link check) is waited for. */
  responseMs: number;
  /** How long a claimed text is this sender's before another may try it. */
  leaseMs: number;
  /** The pause after a first failed try; doubled after each further one, up to `retryCapMs`. */
  retryMs: number;
  retryCapMs: number;
  /** Tries of one text before it is given up as failed. */
  maxAttempts: number;
  /** The pause before connecting again; doubled each time, up to `reconnectCapMs`. */
  reconnectMs: number;
  reconnectCapMs: number;
  /** How often an idle link is checked with enquire_link. */
  enquireLinkMs: number;
  /** How long closing waits for the submits in flight. */
  closeWaitMs: number;
}

/** The tuning defaults of an SMPP gateway. */
export const SMPP_DEFAULTS: Omit<SmppSettings, 'url' | 'systemId' | 'password' | 'sourceAddr'> = {
  window: 10,
  pollMs: 5000,
  responseMs: 10_000,
  leaseMs: 60_000,
  retryMs: 5000,
  retryCapMs: 10 * 60_000,
  maxAttempts: 8,
  reconnectMs: 1000,
  reconnectCapMs: 60_000,
  enquireLinkMs: 30_000,
  closeWaitMs: 5000,
};

export interface ListenSettings {
  host: string;
  port: number;
}

export const DEFAULT_BANK_DETAILS = [
  '50100123456789',
  'TIVU circle payment',
  'Sandbox Bank, 12 MG Road, Bengaluru 560001',
  'SBXB0001234',
];

export const DEFAULT_JOIN_REASONS = [
  'Saving for a family event',
  'Saving for education',
  'Saving for a home or repairs',
  'Saving for a vehicle',
  'Saving for travel',
  'Building an emergency fund',
  'Starting or growing a business',
  'Helping friends or family in the circle',
];

export const DEFAULT_REFUSE_REASONS = [
  'I cannot afford the round settlement',
  'The periodicity does not suit me',
  'The start date does not suit me',
  'The circle lasts too long',
  'I do not know the administrator',
  'I am already in another circle',
  'I do not need the money now',
];

const DEFAULT_DEV_ORIGIN = 'http://localhost:8081';
const EXPO_LOOPBACK_ORIGIN = 'http://127.0.0.1:8081';

export class SettingsError extends Error {
  override name = 'SettingsError';
}

/** The options with every default, for the given files; used by tests and `loadSettings`. */
export function defaultOptions(overrides: Partial<SandboxOptions> = {}): SandboxOptions {
  return {
    dbPath: resolve('data/sandbox.db'),
    databaseUrl: '',
    databasePool: 10,
    webDir: resolve('dist/web'),
    storageDir: resolve('data/storage'),
    contactsFile: resolve(__dirname, '..', 'seed', 'contacts.json'),
    signupToken: 'TVU',
    resendOtpToken: 'tvu',
    bankDetails: [...DEFAULT_BANK_DETAILS],
    joinReasons: [...DEFAULT_JOIN_REASONS],
    refuseReasons: [...DEFAULT_REFUSE_REASONS],
    autoConfirmSeconds: 0,
    devEndpoints: true,
    devOrigins: [DEFAULT_DEV_ORIGIN, EXPO_LOOPBACK_ORIGIN],
    publicHosts: [],
    // smpp
    smpp: null,
    ...overrides,
    limits: { ...DEFAULT_LIMITS, ...overrides.limits },
  };
}

/** True for 127.0.0.0/8, ::1 and "localhost": the service never listens anywhere else. */
export function isLoopbackHost(host: string): boolean {
  if (host === 'localhost') return true;
  const kind = isIP(host);
  if (kind === 4) return host.split('.')[0] === '127';
  if (kind === 6) return host === '::1' || host === '0:0:0:0:0:0:0:1';
  return false;
}

type Env = Record<string, string | undefined>;

function given(env: Env, key: string): string | undefined {
  const value = env[key];
  return value !== undefined && value.trim() !== '' ? value.trim() : undefined;
}

function wholeNumber(env: Env, key: string, fallback: number, min: number, max: number): number {
  const text = given(env, key);
  if (text === undefined) return fallback;
  if (!/^\d+$/.test(text) || Number(text) < min || Number(text) > max) {
    throw new SettingsError(`${key} must be a whole number from ${min} to ${max}`);
  }
  return Number(text);
}

function flag(env: Env, key: string, fallback: boolean): boolean {
  const text = given(env, key)?.toLowerCase();
  if (text === undefined) return fallback;
  if (['1', 'true', 'yes', 'on'].includes(text)) return true;
  if (['0', 'false', 'no', 'off'].includes(text)) return false;
  throw new SettingsError(`${key} must be on or off`);
}

/** A comma-separated list of host names (no port); empty entries are dropped. */
function hostList(env: Env, key: string): string[] {
  const text = given(env, key);
  if (text === undefined) return [];
  const hosts = text
    .split(',')
    .map((h) => h.trim().toLowerCase())
    .filter((h) => h !== '');
  for (const host of hosts) {
    if (!/^[a-z0-9.-]+$/.test(host)) throw new SettingsError(`${key} must list host names`);
  }
  return hosts;
}

function limitsFrom(env: Env): AbuseLimits {
  const limits = { ...DEFAULT_LIMITS };
  for (const [field, { env: key, min, max }] of Object.entries(LIMIT_SETTINGS)) {
    const name = field as keyof AbuseLimits;
    limits[name] = wholeNumber(env, key, DEFAULT_LIMITS[name], min, max);
  }
  return limits;
}

/** A JSON list of texts, or of `{ "value": text }` records (the reply's own shape). */
function textList(env: Env, key: string, fallback: string[], minLength: number): string[] {
  const text = given(env, key);
  if (text === undefined) return [...fallback];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new SettingsError(`${key} must be a JSON list`);
  }
  if (!Array.isArray(parsed)) throw new SettingsError(`${key} must be a JSON list`);
  const values = parsed.map((entry: unknown) => {
    if (typeof entry === 'string') return entry;
    if (
      entry &&
      typeof entry === 'object' &&
      typeof (entry as { value?: unknown }).value === 'string'
    ) {
      return (entry as { value: string }).value;
    }
    throw new SettingsError(`${key} entries must be texts`);
  });
  if (values.length < minLength)
    throw new SettingsError(`${key} needs at least ${minLength} entries`);
  return values;
}

// smpp
/** The SMS gateway's settings; null when no TIVU_SMPP_URL is given. */
function smppFrom(env: Env): SmppSettings | null {
  const text = given(env, 'TIVU_SMPP_URL');
  if (text === undefined) return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new SettingsError('TIVU_SMPP_URL must be smpp://host:port or ssmpp://host:port');
  }
  if (
    !['smpp:', 'ssmpp:'].includes(url.protocol) ||
    url.hostname === '' ||
    url.pathname.length > 1
  ) {
    throw new SettingsError('TIVU_SMPP_URL must be smpp://host:port or ssmpp://host:port');
  }
  if (url.username !== '' || url.password !== '') {
    // The address is logged; the account goes in its own settings.
    throw new SettingsError(
      'TIVU_SMPP_URL must not carry an account: use TIVU_SMPP_SYSTEM_ID and TIVU_SMPP_PASSWORD',
    );
  }
  const systemId = given(env, 'TIVU_SMPP_SYSTEM_ID');
  const password = env.TIVU_SMPP_PASSWORD ?? '';
  const missing = [
    systemId === undefined ? 'TIVU_SMPP_SYSTEM_ID' : null,
    password === '' ? 'TIVU_SMPP_PASSWORD' : null,
  ].filter((name) => name !== null);
  if (missing.length > 0) {
    throw new SettingsError(`TIVU_SMPP_URL is set but ${missing.join(' and ')} is missing`);
  }
  if (systemId !== undefined && !/^[\x21-\x7e]{1,15}$/.test(systemId)) {
    throw new SettingsError('TIVU_SMPP_SYSTEM_ID must be 1 to 15 printable ASCII characters');
  }
  if (!/^[\x20-\x7e]{1,64}$/.test(password)) {
    // Never quoted back: it is a secret.
    throw new SettingsError('TIVU_SMPP_PASSWORD must be printable ASCII characters');
  }
  const sourceAddr = given(env, 'TIVU_SMPP_SOURCE_ADDR') ?? '';
  if (!/^(\+?\d{1,20}|[A-Za-z0-9 ._-]{1,11})?$/.test(sourceAddr)) {
    throw new SettingsError(
      'TIVU_SMPP_SOURCE_ADDR must be a number of up to 20 digits or a name of up to 11 letters and digits',
    );
  }
  const ms = (key: string, fallback: number, min: number) =>
    wholeNumber(env, key, fallback, min, 24 * 3600 * 1000);
  const d = SMPP_DEFAULTS;
  const settings: SmppSettings = {
    url: `${url.protocol}//${url.host}`,
    systemId: systemId ?? '',
    password,
    sourceAddr,
    window: wholeNumber(env, 'TIVU_SMPP_WINDOW', d.window, 1, 1000),
    pollMs: ms('TIVU_SMPP_POLL_MS', d.pollMs, 10),
    responseMs: ms('TIVU_SMPP_RESPONSE_MS', d.responseMs, 10),
    leaseMs: ms('TIVU_SMPP_LEASE_MS', d.leaseMs, 10),
    retryMs: ms('TIVU_SMPP_RETRY_MS', d.retryMs, 1),
    retryCapMs: ms('TIVU_SMPP_RETRY_CAP_MS', d.retryCapMs, 1),
    maxAttempts: wholeNumber(env, 'TIVU_SMPP_MAX_ATTEMPTS', d.maxAttempts, 1, 100),
    reconnectMs: ms('TIVU_SMPP_RECONNECT_MS', d.reconnectMs, 1),
    reconnectCapMs: ms('TIVU_SMPP_RECONNECT_CAP_MS', d.reconnectCapMs, 1),
    enquireLinkMs: ms('TIVU_SMPP_ENQUIRE_LINK_MS', d.enquireLinkMs, 10),
    closeWaitMs: ms('TIVU_SMPP_CLOSE_WAIT_MS', d.closeWaitMs, 0),
  };
  if (settings.leaseMs <= settings.responseMs) {
    // A text still waiting for its answer must not be claimed by another sender.
    throw new SettingsError('TIVU_SMPP_LEASE_MS must be longer than TIVU_SMPP_RESPONSE_MS');
  }
  return settings;
}

/** Reads the service's settings from the environment; throws `SettingsError` on a bad one. */
export function loadSettings(env: Env = process.env): {
  listen: ListenSettings;
  options: SandboxOptions;
} {
  const host = given(env, 'TIVU_SANDBOX_HOST') ?? '127.0.0.1';
  if (!isLoopbackHost(host)) {
    throw new SettingsError('TIVU_SANDBOX_HOST must be a loopback address such as 127.0.0.1');
  }
  const port = wholeNumber(env, 'TIVU_SANDBOX_PORT', 8787, 0, 65535);
  const devOrigin = given(env, 'TIVU_DEV_ORIGIN') ?? DEFAULT_DEV_ORIGIN;
  const base = defaultOptions();
  const options: SandboxOptions = {
    ...base,
    dbPath: resolve(given(env, 'TIVU_SANDBOX_DB') ?? base.dbPath),
    databaseUrl: given(env, 'TIVU_DATABASE_URL') ?? base.databaseUrl,
    databasePool: wholeNumber(env, 'TIVU_DATABASE_POOL', base.databasePool, 1, 1000),
    webDir: resolve(given(env, 'TIVU_WEB_DIR') ?? base.webDir),
    storageDir: resolve(given(env, 'TIVU_STORAGE_DIR') ?? base.storageDir),
    contactsFile: resolve(given(env, 'TIVU_CONTACTS_FILE') ?? base.contactsFile),
    signupToken: given(env, 'TIVU_SIGNUP_TOKEN') ?? base.signupToken,
    resendOtpToken: given(env, 'TIVU_RESEND_OTP_TOKEN') ?? base.resendOtpToken,
    bankDetails: textList(env, 'TIVU_BANK_DETAILS', base.bankDetails, 4),
    joinReasons: textList(env, 'TIVU_JOIN_REASONS', base.joinReasons, 0),
    refuseReasons: textList(env, 'TIVU_REFUSE_REASONS', base.refuseReasons, 0),
    autoConfirmSeconds: wholeNumber(env, 'TIVU_AUTO_CONFIRM_SECONDS', 0, 0, 365 * 24 * 3600),
    devEndpoints: flag(env, 'TIVU_DEV_ENDPOINTS', true),
    devOrigins: [...new Set([devOrigin, EXPO_LOOPBACK_ORIGIN])],
    publicHosts: hostList(env, 'TIVU_PUBLIC_HOST'),
    limits: limitsFrom(env),
    // smpp
    smpp: smppFrom(env),
  };
  return { listen: { host: host === 'localhost' ? '127.0.0.1' : host, port }, options };
}
