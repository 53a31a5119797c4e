import { getRandomValues } from 'expo-crypto';

/**
 * Hermes has no `crypto.getRandomValues`, which libraries written for browsers
 * call (the calendar writer draws its default event identities from it). The
 * system's secure generator stands in; an engine that has one keeps its own.
 */
export function installRandomValues(scope: { crypto?: unknown } = globalThis): void {
  const current = scope.crypto as { getRandomValues?: unknown } | undefined;
  if (typeof current?.getRandomValues === 'function') return;
  scope.crypto = { ...(current ?? {}), getRandomValues };
}
