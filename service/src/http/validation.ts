import { z } from 'zod';

import { say } from '../common/messages';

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
  if (!issue) return say('validation.invalidRequest');
  const field = issue.path.map(String).join('.');
  if (field === '') return say('validation.invalidBody');
  return valueAt(body, issue.path) === undefined ? missingField(field) : invalidField(field);
}

/** "Missing file_name": the field is named as the request names it. */
export function missingField(field: string): string {
  return say('validation.missing', { field });
}

/** "Invalid flag": the field is named as the request names it. */
export function invalidField(field: string): string {
  return say('validation.invalid', { field });
}

/**
 * Terminal escape sequences, in their 7-bit (ESC [) and 8-bit (U+009B) forms:
 * control sequences such as colours and cursor moves, terminated operating
 * system commands such as window titles and links, and two-character escapes.
 * They are removed whole, so no half of one ("[31m") is left behind.
 */
const ESCAPE_SEQUENCES = new RegExp(
  [
    '(?:\\u001b\\[|\\u009b)[\\u0030-\\u003f]*[\\u0020-\\u002f]*[\\u0040-\\u007e]',
    '(?:\\u001b\\]|\\u009d)[^\\u0007\\u001b\\u009c]*(?:\\u0007|\\u001b\\\\|\\u009c)',
    '\\u001b[\\u0020-\\u002f]*[\\u0030-\\u007e]',
  ].join('|'),
  'g',
);

/** Line breaks and tabs: a name or reason stays on one line, with a blank where they were. */
const BREAKS = /[\t\n\v\f\r\u0085\u2028\u2029]+/g;

/**
 * What is never text: the remaining control characters (C0, DEL, C1), the
 * bidirectional marks, embeddings, overrides and isolates that make a name
 * read backwards or pull its neighbours round (U+061C, U+200E-200F,
 * U+202A-202E, U+2066-2069), the deprecated format characters U+206A-206F,
 * the byte order mark and the interlinear annotation marks, and halves of
 * surrogate pairs. The joiners (U+200C, U+200D) and variation selectors stay:
 * scripts and emoji need them.
 */
const NOT_TEXT = new RegExp(
  [
    '[\\u0000-\\u001f\\u007f-\\u009f\\u061c\\u200e\\u200f\\u202a-\\u202e\\u2066-\\u206f\\ufeff\\ufff9-\\ufffb]',
    '[\\ud800-\\udbff](?![\\udc00-\\udfff])',
    '(?<![\\ud800-\\udbff])[\\udc00-\\udfff]',
  ].join('|'),
  'g',
);

/**
 * A name or reason as people write it, without what could disguise it where
 * others read it (the app, a notification, the console, a terminal running
 * the log): escapes and controls removed, breaks turned into a blank, blanks
 * at the ends trimmed. Letters of every script, marks and emoji are kept.
 */
export function plainText(text: string): string {
  return text.replace(ESCAPE_SEQUENCES, '').replace(BREAKS, ' ').replace(NOT_TEXT, '').trim();
}
