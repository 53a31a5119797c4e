/**
 * Firebase Cloud Messaging, HTTP v1: the service signs in as its service
 * account (an OAuth 2 access token for a JWT it signs, RFC 7523) and posts one
 * message per registration token.
 */
import { sign } from 'node:crypto';

import type { FcmServiceAccount } from '../settings';
import type { SendOutcome } from './webPush';

export const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';

/** A token is taken for new until this long before it expires. */
const TOKEN_MARGIN_MS = 60_000;
const ASSERTION_LIFETIME_S = 3600;
const DEFAULT_TIMEOUT_MS = 10_000;
/** Tries of one message when FCM is busy or out of reach, the first included. */
const MAX_TRIES = 4;
const MAX_BACKOFF_MS = 30_000;

/** Keys FCM refuses in `data`. */
const RESERVED_DATA_KEY = /^(from|notification|message_type|google.*|gcm.*)$/i;

export interface FcmMessage {
  id: string;
  title: string;
  body: string;
  additionalData: Record<string, unknown>;
}

export interface FcmOptions {
  /** Where FCM's API answers, e.g. https://fcm.googleapis.com. */
  apiUrl: string;
  log?: (line: string) => void;
  timeoutMs?: number;
  /** The pause before the first retry; doubled for each one after. */
  retryBaseMs?: number;
  /** Waits between tries (tests give their own). */
  sleep?: (ms: number) => Promise<void>;
  /** Seconds of the clock (tests pin it). */
  nowSeconds?: () => number;
}

function base64Url(value: string | Buffer): string {
  return Buffer.from(value).toString('base64url');
}

/** The signed assertion the token endpoint trades for an access token. */
export function serviceAccountAssertion(account: FcmServiceAccount, nowSeconds: number): string {
  const header = base64Url(JSON.stringify({ alg: 'RS256', typ: 'JWT' }));
  const claims = base64Url(
    JSON.stringify({
      iss: account.clientEmail,
      scope: FCM_SCOPE,
      aud: account.tokenUri,
      iat: nowSeconds,
      exp: nowSeconds + ASSERTION_LIFETIME_S,
    }),
  );
  const signature = sign('sha256', Buffer.from(`${header}.${claims}`), account.privateKey);
  return `${header}.${claims}.${base64Url(signature)}`;
}

/** FCM's `data` holds texts only: other values go as their JSON. */
export function dataTexts(message: FcmMessage): Record<string, string> {
  const data: Record<string, string> = {};
  for (const [key, value] of Object.entries(message.additionalData)) {
    if (RESERVED_DATA_KEY.test(key) || value === undefined) continue;
    data[key] = typeof value === 'string' ? value : JSON.stringify(value);
  }
  data.id = message.id;
  return data;
}

interface FcmErrorBody {
  error?: {
    status?: string;
    details?: { errorCode?: string; fieldViolations?: { field?: string }[] }[];
  };
}

/** Whether an INVALID_ARGUMENT is about the registration token (not about our message). */
function isBadToken(body: FcmErrorBody): boolean {
  return (body.error?.details ?? []).some(
    (d) =>
      d.errorCode === 'UNREGISTERED' ||
      (d.fieldViolations ?? []).some((v) => v.field === 'message.token'),
  );
}

class Unreachable extends Error {}

interface AccessToken {
  value: string;
  expiresAtMs: number;
}

export class FcmSender {
  private token: AccessToken | null = null;
  private refreshing: Promise<AccessToken> | null = null;
  private readonly log: (line: string) => void;
  private readonly sleep: (ms: number) => Promise<void>;
  private readonly nowSeconds: () => number;
  private readonly sendUrl: string;

  constructor(
    private readonly account: FcmServiceAccount,
    private readonly options: FcmOptions,
  ) {
    this.log = options.log ?? (() => undefined);
    this.sleep = options.sleep ?? ((ms) => new Promise((r) => setTimeout(r, ms)));
    this.nowSeconds = options.nowSeconds ?? (() => Math.floor(Date.now() / 1000));
    const api = options.apiUrl.replace(/\/+$/, '');
    this.sendUrl = `${api}/v1/projects/${encodeURIComponent(account.projectId)}/messages:send`;
  }

  private signal(): AbortSignal {
    return AbortSignal.timeout(this.options.timeoutMs ?? DEFAULT_TIMEOUT_MS);
  }

  /** A valid access token: the one kept, or a new one (one request however many ask at once). */
  private async accessToken(fresh: boolean): Promise<AccessToken> {
    const kept = this.token;
    if (!fresh && kept && kept.expiresAtMs - TOKEN_MARGIN_MS > this.nowSeconds() * 1000)
      return kept;
    this.refreshing ??= this.fetchToken().finally(() => (this.refreshing = null));
    return this.refreshing;
  }

  private async fetchToken(): Promise<AccessToken> {
    const now = this.nowSeconds();
    let response: Response;
    try {
      response = await fetch(this.account.tokenUri, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({
          grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
          assertion: serviceAccountAssertion(this.account, now),
        }).toString(),
        signal: this.signal(),
        redirect: 'error',
      });
    } catch (error) {
      throw new Unreachable(`token endpoint out of reach: ${(error as Error).message}`);
    }
    const body = (await response.json().catch(() => ({}))) as {
      access_token?: unknown;
      expires_in?: unknown;
    };
    if (response.status >= 500 || response.status === 429)
      throw new Unreachable(`token endpoint answered HTTP ${response.status}`);
    if (!response.ok || typeof body.access_token !== 'string' || body.access_token === '')
      throw new Error(`token endpoint refused the service account: HTTP ${response.status}`);
    const lifetime = typeof body.expires_in === 'number' ? body.expires_in : 3600;
    this.token = { value: body.access_token, expiresAtMs: (now + lifetime) * 1000 };
    return this.token;
  }

  /** Sends one notification to one registration token; never throws. */
  async send(registrationToken: string, message: FcmMessage): Promise<SendOutcome> {
    const payload = JSON.stringify({
      message: {
        token: registrationToken,
        notification: { title: message.title, body: message.body },
        data: dataTexts(message),
        android: { priority: 'high' },
      },
    });
    let refreshed = false;
    for (let attempt = 1; ; attempt += 1) {
      let retryAfterMs: number | null = null;
      try {
        const token = await this.accessToken(false);
        const response = await fetch(this.sendUrl, {
          method: 'POST',
          headers: {
            Authorization: `Bearer ${token.value}`,
            'Content-Type': 'application/json; charset=utf-8',
          },
          body: payload,
          signal: this.signal(),
          redirect: 'error',
        });
        const body = (await response.json().catch(() => ({}))) as FcmErrorBody;
        if (response.ok) return 'sent';
        if (response.status === 404) return 'gone';
        if (response.status === 400 && isBadToken(body)) return 'gone';
        if (response.status === 401 && !refreshed) {
          // The token was revoked or expired early: one new one, then as it comes.
          refreshed = true;
          this.token = null;
          await this.accessToken(true);
          attempt -= 1;
          continue;
        }
        if (response.status !== 429 && response.status < 500) {
          this.log(`fcm send failed: HTTP ${response.status} ${body.error?.status ?? ''}`.trim());
          return 'failed';
        }
        const after = Number(response.headers.get('retry-after'));
        if (Number.isFinite(after) && after > 0) retryAfterMs = after * 1000;
        if (attempt >= MAX_TRIES) {
          this.log(`fcm send failed: HTTP ${response.status} after ${attempt} tries`);
          return 'failed';
        }
      } catch (error) {
        const reason = error instanceof Error ? error.message : String(error);
        if (!(error instanceof Unreachable) && !(error instanceof TypeError) && !isAbort(error)) {
          this.log(`fcm send failed: ${reason.slice(0, 200)}`);
          return 'failed';
        }
        if (attempt >= MAX_TRIES) {
          this.log(`fcm send failed after ${attempt} tries: ${reason.slice(0, 200)}`);
          return 'failed';
        }
      }
      const base = this.options.retryBaseMs ?? 500;
      await this.sleep(Math.min(MAX_BACKOFF_MS, retryAfterMs ?? base * 2 ** (attempt - 1)));
    }
  }
}

function isAbort(error: unknown): boolean {
  return error instanceof Error && (error.name === 'AbortError' || error.name === 'TimeoutError');
}
