/*
 * Checks that installRandomValues adds the expo-crypto generator to a scope lacking one and leaves
 * an existing generator in place.
 */
import { getRandomValues } from 'expo-crypto';

import { installRandomValues } from './randomValues';

// Filling with sevens and returning the same array makes the otherwise random result predictable.
jest.mock('expo-crypto', () => ({ getRandomValues: jest.fn((a: Uint8Array) => a.fill(7)) }));

it('lends the system generator to an engine without one', () => {
  const scope: { crypto?: unknown } = {};
  installRandomValues(scope);
  const filled = (scope.crypto as Crypto).getRandomValues(new Uint8Array(2));
  expect(filled).toEqual(new Uint8Array([7, 7]));
  expect(getRandomValues).toHaveBeenCalled();
});

it("keeps an engine's own generator", () => {
  const own = jest.fn();
  const scope = { crypto: { getRandomValues: own } };
  installRandomValues(scope);
  expect(scope.crypto.getRandomValues).toBe(own);
});
