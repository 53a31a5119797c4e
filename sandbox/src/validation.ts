import { z } from 'zod';

/**
 * Field shapes for request bodies. The app sends some fields as numbers and
 * others as digit texts, depending on the screen, so these accept both.
 */

/** A whole number given as 5 or "5" (blanks around the digits allowed); yields a number. */
export function numeric() {
  return z.union([
    z.number().int(),
    z
      .string()
      .trim()
      .regex(/^-?\d+$/)
      .transform(Number),
  ]);
}

/** An amount given as 12.5 or "12.5"; yields a finite number. */
export function decimal() {
  return z.union([
    z.number().finite(),
    z
      .string()
      .trim()
      .regex(/^-?(\d+(\.\d*)?|\.\d+)$/)
      .transform(Number),
  ]);
}

/** A code or number that may come as text or as a number ("42" or 42); yields the text. */
export function codeText() {
  return z.union([
    z.string().trim().min(1),
    z
      .number()
      .int()
      .nonnegative()
      .transform((n) => String(n)),
  ]);
}

/** One of the given whole numbers, as a number or digit text. */
export function oneOf<const T extends readonly [number, ...number[]]>(values: T) {
  return numeric().refine((n): n is T[number] => (values as readonly number[]).includes(n));
}

/** Text where the app may send JSON null for "none"; yields null for null or a missing field. */
export function optionalText() {
  return z
    .string()
    .nullish()
    .transform((v) => v ?? null);
}

function valueAt(body: unknown, path: readonly PropertyKey[]): unknown {
  let current: unknown = body;
  for (const key of path) {
    if (current === null || typeof current !== 'object') return undefined;
    current = (current as Record<PropertyKey, unknown>)[key];
  }
  return current;
}

/** A short message for the first problem: "Missing type" or "Invalid type". */
export function describeIssues(error: z.ZodError, body: unknown): string {
  const issue = error.issues[0];
  if (!issue) return 'Invalid request';
  const field = issue.path.map(String).join('.');
  if (field === '') return 'Invalid request body';
  return valueAt(body, issue.path) === undefined ? `Missing ${field}` : `Invalid ${field}`;
}
