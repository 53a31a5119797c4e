import { createECDH, createPrivateKey, type KeyObject } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { resolve } from 'node:path';

import { DEFAULT_LANGUAGE, type MessageKey, sayIn } from './common/messages';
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
  /**
   * Reasons for joining a circle, without the closing "other" entry; null for
   * the service's own, which each request reads in its language.
   */
  joinReasons: string[] | null;
  /** Reasons for refusing an invitation, as `joinReasons`. */
  refuseReasons: string[] | null;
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
  /**
   * Production mode: logs are JSON lines through the server's own logger, and
   * the developer endpoints stay off unless it listens on loopback only.
   */
  production: boolean;
  /**
   * How many reverse proxies stand in front of the service. The client's
   * address is then read that many hops back in `X-Forwarded-For`; with 0 it
   * is the connection's peer and the header is never read, since any client
   * can write it.
   */
  trustedProxies: number;
  /** How long a stop waits for the requests in flight before cutting them. */
  drainSeconds: number;
  /** Where JSON log lines go in production mode (standard output unless told). */
  logStream?: { write(line: string): void };
  // push
  /** The VAPID key pair (base64url, P-256) Web Push is signed with; empty: Web Push is off. */
  vapidPublicKey: string;
  vapidPrivateKey: string;
  /** Whom push services may contact about our sending: a mailto: or https: address. */
  vapidSubject: string;
  /**
   * Push services a browser's subscription may name (`host`, `*.domain` or
   * `host:port`; without a port only 443): the service posts to those addresses
   * and nowhere else.
   */
  webPushHosts: string[];
  /** A service account key file for Firebase Cloud Messaging; empty: Android push is off. */
  fcmServiceAccountFile: string;
  /** Where FCM's HTTP v1 API answers. */
  fcmApiUrl: string;
  /** A certificate authority (PEM) push services' certificates are checked against instead of the usual ones: for tests only. */
  pushTestCa?: string;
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

/**
 * The service's own reasons, as messages: a request reads them in its
 * language. A list an operator sets is shown as it is written.
 */
export const DEFAULT_JOIN_REASON_KEYS = [
  'reasons.join.familyEvent',
  'reasons.join.education',
  'reasons.join.home',
  'reasons.join.vehicle',
  'reasons.join.travel',
  'reasons.join.emergencyFund',
  'reasons.join.business',
  'reasons.join.helping',
] as const satisfies readonly MessageKey[];

export const DEFAULT_REFUSE_REASON_KEYS = [
  'reasons.refuse.cannotAfford',
  'reasons.refuse.periodicity',
  'reasons.refuse.startDate',
  'reasons.refuse.tooLong',
  'reasons.refuse.unknownAdmin',
  'reasons.refuse.otherCircle',
  'reasons.refuse.noNeed',
] as const satisfies readonly MessageKey[];

/** The service's own reasons in English, as a request without a language reads them. */
export const DEFAULT_JOIN_REASONS = DEFAULT_JOIN_REASON_KEYS.map((key) =>
  sayIn(DEFAULT_LANGUAGE, key),
);
export const DEFAULT_REFUSE_REASONS = DEFAULT_REFUSE_REASON_KEYS.map((key) =>
  sayIn(DEFAULT_LANGUAGE, key),
);

// push
/** The push services of Chrome, Firefox, Edge and Safari. */
export const DEFAULT_WEB_PUSH_HOSTS = [
  'fcm.googleapis.com',
  'updates.push.services.mozilla.com',
  '*.notify.windows.com',
  '*.push.apple.com',
];
export const DEFAULT_FCM_API_URL = 'https://fcm.googleapis.com';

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
    joinReasons: null,
    refuseReasons: null,
    autoConfirmSeconds: 0,
    devEndpoints: true,
    devOrigins: [DEFAULT_DEV_ORIGIN, EXPO_LOOPBACK_ORIGIN],
    publicHosts: [],
    production: false,
    trustedProxies: 0,
    drainSeconds: 10,
    // push
    vapidPublicKey: '',
    vapidPrivateKey: '',
    vapidSubject: '',
    webPushHosts: [...DEFAULT_WEB_PUSH_HOSTS],
    fcmServiceAccountFile: '',
    fcmApiUrl: DEFAULT_FCM_API_URL,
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

/** An operator's list of texts as `textList` reads it, or the fallback when none is set. */
function ownTextList(env: Env, key: string, fallback: string[] | null): string[] | null {
  return given(env, key) === undefined ? fallback : textList(env, key, [], 0);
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

export type ServiceMode = 'development' | 'production';

/** True for an IP address or "localhost": the forms an address to listen on may take. */
function isListenAddress(host: string): boolean {
  return host === 'localhost' || isIP(host) !== 0;
}

/**
 * Settings production mode cannot run without, each with what it is for: a
 * service that started without them would lose data into a default folder,
 * refuse every request through the proxy, send no code anyone can read, or
 * reach no closed tab.
 */
const PRODUCTION_NEEDS: { keys: string[]; what: string }[] = [
  { keys: ['TIVU_DATABASE_URL', 'TIVU_SANDBOX_DB'], what: 'where the data is kept' },
  { keys: ['TIVU_STORAGE_DIR'], what: 'where uploaded files are kept' },
  { keys: ['TIVU_PUBLIC_HOST'], what: 'the host name the proxy serves' },
  {
    keys: ['TIVU_SMPP_URL'],
    what: 'the SMS gateway, with TIVU_SMPP_SYSTEM_ID and TIVU_SMPP_PASSWORD: sign-up and reset codes',
  },
  {
    keys: ['TIVU_VAPID_PUBLIC_KEY'],
    what: 'Web Push, with TIVU_VAPID_PRIVATE_KEY and TIVU_VAPID_SUBJECT: notifications to closed tabs',
  },
];

/** The production settings that are missing, named, one per line; empty when none is. */
export function missingProductionSettings(env: Env): string[] {
  return PRODUCTION_NEEDS.filter(({ keys }) =>
    keys.every((key) => given(env, key) === undefined),
  ).map(({ keys, what }) => `${keys.join(' or ')} (${what})`);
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

/**
 * Reads the service's settings from the environment; throws `SettingsError` on
 * a bad one. Development (`npm start`, the tests) listens on loopback only and
 * has the developer endpoints; production (`npm run serve`) may listen on any
 * address for a proxy in front, and needs its settings given.
 */
export function loadSettings(
  env: Env = process.env,
  mode: ServiceMode = 'development',
): {
  listen: ListenSettings;
  options: SandboxOptions;
} {
  const production = mode === 'production';
  const hostKey = given(env, 'TIVU_HOST') !== undefined ? 'TIVU_HOST' : 'TIVU_SANDBOX_HOST';
  const host = given(env, hostKey) ?? '127.0.0.1';
  if (!production && !isLoopbackHost(host)) {
    throw new SettingsError(
      `${hostKey} must be a loopback address such as 127.0.0.1 (production mode, npm run serve, may listen elsewhere)`,
    );
  }
  if (!isListenAddress(host)) {
    throw new SettingsError(`${hostKey} must be an IP address such as 127.0.0.1 or 0.0.0.0`);
  }
  const portKey = given(env, 'TIVU_PORT') !== undefined ? 'TIVU_PORT' : 'TIVU_SANDBOX_PORT';
  const port = wholeNumber(env, portKey, 8787, 0, 65535);
  if (production) {
    const missing = missingProductionSettings(env);
    if (missing.length > 0) {
      throw new SettingsError(
        `production mode needs these settings:\n  ${missing.join('\n  ')}\nSee "Deploying" in the README.`,
      );
    }
  }
  const devEndpoints = flag(env, 'TIVU_DEV_ENDPOINTS', !production);
  if (production && devEndpoints && !isLoopbackHost(host)) {
    throw new SettingsError(
      `TIVU_DEV_ENDPOINTS cannot be on in production mode unless ${hostKey} is a loopback address`,
    );
  }
  // The Expo dev server's origin is a development matter: production allows
  // none unless one is named.
  const devOrigin = given(env, 'TIVU_DEV_ORIGIN') ?? (production ? undefined : DEFAULT_DEV_ORIGIN);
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
    joinReasons: ownTextList(env, 'TIVU_JOIN_REASONS', base.joinReasons),
    refuseReasons: ownTextList(env, 'TIVU_REFUSE_REASONS', base.refuseReasons),
    autoConfirmSeconds: wholeNumber(env, 'TIVU_AUTO_CONFIRM_SECONDS', 0, 0, 365 * 24 * 3600),
    devEndpoints,
    devOrigins:
      devOrigin === undefined
        ? []
        : [...new Set(production ? [devOrigin] : [devOrigin, EXPO_LOOPBACK_ORIGIN])],
    publicHosts: hostList(env, 'TIVU_PUBLIC_HOST'),
    limits: limitsFrom(env),
    production,
    trustedProxies: wholeNumber(env, 'TIVU_TRUSTED_PROXIES', 0, 0, 10),
    drainSeconds: wholeNumber(env, 'TIVU_DRAIN_SECONDS', base.drainSeconds, 0, 600),
    // push
    ...pushSettings(env),
    // smpp
    smpp: smppFrom(env),
  };
  return { listen: { host: host === 'localhost' ? '127.0.0.1' : host, port }, options };
}

// push

function base64UrlBytes(text: string): Buffer | null {
  return /^[A-Za-z0-9_-]+$/.test(text) ? Buffer.from(text, 'base64url') : null;
}

/**
 * Checks a VAPID key pair and subject as `web-push` needs them: an uncompressed
 * P-256 public key (65 bytes), its 32-byte private key, the two belonging
 * together, and a subject push services can write to. Both keys empty: off.
 */
export function checkVapidSettings(publicKey: string, privateKey: string, subject: string): void {
  if (publicKey === '' && privateKey === '') return;
  if (privateKey === '')
    throw new SettingsError('TIVU_VAPID_PRIVATE_KEY must be set with TIVU_VAPID_PUBLIC_KEY');
  if (publicKey === '')
    throw new SettingsError('TIVU_VAPID_PUBLIC_KEY must be set with TIVU_VAPID_PRIVATE_KEY');
  const pub = base64UrlBytes(publicKey);
  if (pub === null || pub.length !== 65 || pub[0] !== 4)
    throw new SettingsError(
      'TIVU_VAPID_PUBLIC_KEY must be a base64url P-256 public key (65 bytes)',
    );
  const priv = base64UrlBytes(privateKey);
  if (priv === null || priv.length !== 32)
    throw new SettingsError(
      'TIVU_VAPID_PRIVATE_KEY must be a base64url P-256 private key (32 bytes)',
    );
  let derived: Buffer;
  try {
    const ecdh = createECDH('prime256v1');
    ecdh.setPrivateKey(priv);
    derived = ecdh.getPublicKey();
  } catch {
    throw new SettingsError('TIVU_VAPID_PRIVATE_KEY is not a valid P-256 private key');
  }
  if (!derived.equals(pub))
    throw new SettingsError('TIVU_VAPID_PUBLIC_KEY does not belong to TIVU_VAPID_PRIVATE_KEY');
  if (!/^mailto:[^\s@]+@[^\s@]+$/.test(subject) && !/^https:\/\/[^\s/]+/.test(subject))
    throw new SettingsError('TIVU_VAPID_SUBJECT must be a mailto: or https: address');
}

/** `host`, `*.domain` or `host:port`, lower-cased. */
function pushHostList(env: Env, key: string, fallback: string[]): string[] {
  const text = given(env, key);
  if (text === undefined) return [...fallback];
  const hosts = text
    .split(',')
    .map((h) => h.trim().toLowerCase())
    .filter((h) => h !== '');
  for (const host of hosts) {
    if (!/^(\*\.)?[a-z0-9-]+(\.[a-z0-9-]+)*(:\d{1,5})?$/.test(host))
      throw new SettingsError(`${key} must list host names (host, *.domain or host:port)`);
  }
  return hosts;
}

/**
 * An address the service calls with credentials: https, or plain http to a
 * loopback address only (a peer on the same machine).
 */
export function isSafeCallAddress(text: string): boolean {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  if (url.username !== '' || url.password !== '') return false;
  if (url.protocol === 'https:') return true;
  return url.protocol === 'http:' && isLoopbackHost(url.hostname.replace(/^\[|\]$/g, ''));
}

/** What a service account key file gives: enough to sign in as it. */
export interface FcmServiceAccount {
  projectId: string;
  clientEmail: string;
  privateKey: KeyObject;
  tokenUri: string;
}

/** Reads a service account key file; a missing or unfit one is a `SettingsError` naming the setting. */
export function readFcmServiceAccount(path: string): FcmServiceAccount {
  const key = 'TIVU_FCM_SERVICE_ACCOUNT_FILE';
  let parsed: Record<string, unknown>;
  try {
    parsed = JSON.parse(readFileSync(path, 'utf8')) as Record<string, unknown>;
  } catch {
    // The parser's message could quote the file, which holds a private key.
    throw new SettingsError(`${key} must name a readable JSON service account key file`);
  }
  const text = (field: string) => {
    const value = parsed?.[field];
    if (typeof value !== 'string' || value.trim() === '')
      throw new SettingsError(`${key}: the file has no ${field}`);
    return value.trim();
  };
  const projectId = text('project_id');
  if (!/^[a-z0-9-]{1,64}$/i.test(projectId))
    throw new SettingsError(`${key}: project_id is not a project id`);
  const clientEmail = text('client_email');
  const tokenUri = text('token_uri');
  if (!isSafeCallAddress(tokenUri))
    throw new SettingsError(`${key}: token_uri must be an https address`);
  let privateKey: KeyObject;
  try {
    privateKey = createPrivateKey(text('private_key'));
  } catch {
    throw new SettingsError(`${key}: private_key is not a PEM private key`);
  }
  if (privateKey.asymmetricKeyType !== 'rsa')
    throw new SettingsError(`${key}: private_key must be an RSA key`);
  return { projectId, clientEmail, privateKey, tokenUri };
}

type PushSettings = Pick<
  SandboxOptions,
  | 'vapidPublicKey'
  | 'vapidPrivateKey'
  | 'vapidSubject'
  | 'webPushHosts'
  | 'fcmServiceAccountFile'
  | 'fcmApiUrl'
>;

function pushSettings(env: Env): PushSettings {
  const vapidPublicKey = given(env, 'TIVU_VAPID_PUBLIC_KEY') ?? '';
  const vapidPrivateKey = given(env, 'TIVU_VAPID_PRIVATE_KEY') ?? '';
  const vapidSubject = given(env, 'TIVU_VAPID_SUBJECT') ?? '';
  checkVapidSettings(vapidPublicKey, vapidPrivateKey, vapidSubject);
  const fcmFile = given(env, 'TIVU_FCM_SERVICE_ACCOUNT_FILE');
  const fcmServiceAccountFile = fcmFile === undefined ? '' : resolve(fcmFile);
  if (fcmServiceAccountFile !== '') readFcmServiceAccount(fcmServiceAccountFile);
  const fcmApiUrl = (given(env, 'TIVU_FCM_API_URL') ?? DEFAULT_FCM_API_URL).replace(/\/+$/, '');
  if (!isSafeCallAddress(fcmApiUrl))
    throw new SettingsError('TIVU_FCM_API_URL must be an https address');
  return {
    vapidPublicKey,
    vapidPrivateKey,
    vapidSubject,
    webPushHosts: pushHostList(env, 'TIVU_WEB_PUSH_HOSTS', DEFAULT_WEB_PUSH_HOSTS),
    fcmServiceAccountFile,
    fcmApiUrl,
  };
}
