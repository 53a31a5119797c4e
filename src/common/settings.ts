import { Platform } from 'react-native';

/**
 * Build settings. Each comes from an EXPO_PUBLIC_ variable at build time and has a
 * default that fits the local sandbox. Only literal `process.env.EXPO_PUBLIC_*`
 * reads are inlined by the bundler, so each is spelled out.
 */
function webOrigin(): string | null {
  if (Platform.OS !== 'web' || typeof window === 'undefined' || !window.location) return null;
  return `${window.location.origin}/`;
}

function pick(value: string | undefined, fallback: string): string {
  return value !== undefined && value.trim() !== '' ? value.trim() : fallback;
}

export const SANDBOX_PORT = 8787;

/** A whole number of milliseconds above zero, or the fallback for anything else. */
export function positiveMs(value: string | undefined, fallback: number): number {
  const text = value?.trim() ?? '';
  if (!/^\d+$/.test(text)) return fallback;
  const ms = Number(text);
  return Number.isSafeInteger(ms) && ms > 0 ? ms : fallback;
}

/** "1", "true", "yes" or "on" (any case) is on; "0", "false", "no" or "off" is off; else the fallback. */
export function onOff(value: string | undefined, fallback: boolean): boolean {
  const text = value?.trim().toLowerCase() ?? '';
  if (['1', 'true', 'yes', 'on'].includes(text)) return true;
  if (['0', 'false', 'no', 'off'].includes(text)) return false;
  return fallback;
}

export const settings = {
  /** Scheme, host and a closing slash. On the web the sandbox serves the app itself. */
  serverRoot: pick(
    process.env.EXPO_PUBLIC_SERVER_ROOT,
    webOrigin() ?? `http://127.0.0.1:${SANDBOX_PORT}/`,
  ),
  /** Push application identifier, a UUID. */
  pushAppId: pick(process.env.EXPO_PUBLIC_PUSH_APP_ID, '5f0c3a52-8d1e-4b7a-9c2f-6e4d1a7b3c90'),
  /** Placeholder token of `signup`: three capital letters. */
  signupToken: pick(process.env.EXPO_PUBLIC_SIGNUP_TOKEN, 'TVU'),
  /** Placeholder token of `resend-otp`: three small letters. */
  resendOtpToken: pick(process.env.EXPO_PUBLIC_RESEND_OTP_TOKEN, 'tvu'),
  /** How long a call waits for its whole answer before it fails as unanswered. */
  requestTimeoutMs: positiveMs(process.env.EXPO_PUBLIC_REQUEST_TIMEOUT_MS, 30_000),
  /**
   * The server is the local sandbox with its developer endpoints (the web build
   * then reads its seeded address book). Off unless the build says so: a build
   * for a real service never calls them.
   */
  devEndpoints: onOff(process.env.EXPO_PUBLIC_DEV_ENDPOINTS, false),
};
