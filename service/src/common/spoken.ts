import { type MessageKey, say } from './messages';

/**
 * An object of texts looked up when read, each in the language of the request
 * under way: `TEXTS.x` keeps reading as it always did where the texts were
 * constants, and a request in another language gets its own.
 */
export function spoken<const K extends Record<string, MessageKey>>(
  keys: K,
): { readonly [P in keyof K]: string } {
  const out = {} as { [P in keyof K]: string };
  for (const [name, key] of Object.entries(keys)) {
    Object.defineProperty(out, name, { enumerable: true, get: () => say(key) });
  }
  return out;
}
