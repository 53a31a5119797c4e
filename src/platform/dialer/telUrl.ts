/**
 * The `tel:` address of a number. Only digits, "+", "*" and "#" survive, so a
 * number taken from a server record or a contact cannot add a query, a path or
 * another scheme; "#" is escaped because it would otherwise start a fragment.
 * Returns null when no digit is left.
 */
export function telUrl(phoneNumber: unknown): string | null {
  if (typeof phoneNumber !== 'string') return null;
  const kept = phoneNumber.replace(/[^0-9+*#]/g, '');
  if (!/[0-9]/.test(kept)) return null;
  return `tel:${kept.replace(/#/g, '%23')}`;
}
