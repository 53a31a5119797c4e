import { type MessageKey, say } from './messages';

/**
 * A table of a module's constant texts, each read in the language of the
 * request under way: `TABLE.name` looks its message up when read, so code
 * that names a text once (`throw new Refusal(MESSAGES.notFound)`) answers
 * every request in that request's language.
 */
export function sayings<const T extends Record<string, MessageKey>>(
  keys: T,
): { readonly [K in keyof T]: string } {
  const table = {} as { [K in keyof T]: string };
  for (const [name, key] of Object.entries(keys)) {
    Object.defineProperty(table, name, { enumerable: true, get: () => say(key) });
  }
  return Object.freeze(table);
}
