import { AsyncLocalStorage } from 'node:async_hooks';
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { type MessageFormatElement, parse, TYPE } from '@formatjs/icu-messageformat-parser';
import { IntlMessageFormat } from 'intl-messageformat';

import type accountTexts from '@root/service/messages/en/accounts.json';
import type circleTexts from '@root/service/messages/en/circles.json';

import { PSEUDO_LANGUAGE, pseudoMessage } from './pseudo';

/**
 * The service's texts (answers' messages, pushes, SMS) in each language it speaks. The
 * catalogues are ICU messages under `service/messages/<language>/*.json`, English first: a key
 * missing from a language falls back to English, and English is exactly the texts the service
 * has always sent.
 *
 * A request's texts are in the language its `Accept-Language` asks for (the scope is set for
 * the whole request, so rules deep down need not be handed it); texts for somebody else, such as
 * a push or an SMS to a member, are made with `sayIn` in that person's stored language.
 */
export const LANGUAGES = ['en', 'fr', 'es', 'ar', 'hi', 'sw', PSEUDO_LANGUAGE] as const;
export type Language = (typeof LANGUAGES)[number];
export type MessageKey = keyof typeof accountTexts | keyof typeof circleTexts;
export type MessageValues = Record<string, string | number>;

export const DEFAULT_LANGUAGE: Language = 'en';
const RIGHT_TO_LEFT = new Set<Language>(['ar']);

export const MESSAGES_DIR = resolve(__dirname, '..', '..', 'messages');

/** A language's catalogue as written: every `*.json` of its folder, merged. */
export function readCatalogue(language: string, dir = MESSAGES_DIR): Record<string, string> {
  const folder = join(dir, language);
  let files: string[];
  try {
    files = readdirSync(folder).filter((f) => f.endsWith('.json'));
  } catch {
    return {};
  }
  const out: Record<string, string> = {};
  for (const file of files.sort()) {
    const part = JSON.parse(readFileSync(join(folder, file), 'utf8')) as Record<string, string>;
    for (const [key, text] of Object.entries(part)) {
      if (key in out) throw new Error(`${language}: ${key} is in two files`);
      out[key] = text;
    }
  }
  return out;
}

export function isLanguage(value: unknown): value is Language {
  return typeof value === 'string' && (LANGUAGES as readonly string[]).includes(value);
}

/**
 * The language of ours an `Accept-Language` header prefers most: its tags by weight, the
 * first that names one of ours (`fr-CA` is French), or English. A header of any size costs
 * one pass over its first entries.
 */
export function languageOf(header: string | undefined): Language {
  if (!header) return DEFAULT_LANGUAGE;
  let best: Language = DEFAULT_LANGUAGE;
  let bestWeight = 0;
  for (const entry of header.slice(0, 500).split(',').slice(0, 20)) {
    const [tagPart, ...params] = entry.trim().split(';');
    const tag = (tagPart ?? '').trim();
    let weight = 1;
    for (const p of params) {
      const m = /^\s*q\s*=\s*([01](?:\.\d{0,3})?)\s*$/.exec(p);
      if (m) weight = Number(m[1]);
    }
    const language = supported(tag);
    if (language && weight > bestWeight) {
      best = language;
      bestWeight = weight;
    }
  }
  return best;
}

function supported(tag: string): Language | null {
  if (tag.toLowerCase() === PSEUDO_LANGUAGE.toLowerCase()) return PSEUDO_LANGUAGE;
  const base = tag.split('-')[0]?.toLowerCase() ?? '';
  return base !== 'en-xa' && isLanguage(base) ? base : null;
}

const scope = new AsyncLocalStorage<Language>();

/** Runs `work` with its texts in `language`. */
export function withLanguage<T>(language: Language, work: () => T): T {
  return scope.run(language, work);
}

/** The language of the request under way (English outside one). */
export function currentLanguage(): Language {
  return scope.getStore() ?? DEFAULT_LANGUAGE;
}

type Compiled = { plain: string } | { format: IntlMessageFormat; printed: Set<string> };
const compiled = new Map<Language, Map<string, Compiled>>();
let sources: Map<Language, Record<string, string>> | null = null;

function catalogueSources(): Map<Language, Record<string, string>> {
  if (sources) return sources;
  sources = new Map();
  for (const language of LANGUAGES) {
    if (language !== PSEUDO_LANGUAGE) sources.set(language, readCatalogue(language));
  }
  return sources;
}

/** Plural rules by bare language: region tags would need locale matching for no gain. */
const pluralLanguage = (language: Language) => (language === PSEUDO_LANGUAGE ? 'en' : language);

function compile(language: Language, key: string): Compiled | undefined {
  let forLanguage = compiled.get(language);
  if (!forLanguage) compiled.set(language, (forLanguage = new Map()));
  const known = forLanguage.get(key);
  if (known) return known;
  const all = catalogueSources();
  const english = all.get(DEFAULT_LANGUAGE)?.[key];
  if (english === undefined) return undefined;
  let ast: MessageFormatElement[];
  if (language === PSEUDO_LANGUAGE) ast = pseudoMessage(parse(english));
  else ast = parse(all.get(language)?.[key] ?? english);
  const only = ast.length === 1 ? ast[0] : undefined;
  const made: Compiled =
    ast.length === 0
      ? { plain: '' }
      : only && only.type === TYPE.literal
        ? { plain: only.value }
        : {
            format: new IntlMessageFormat(ast, pluralLanguage(language)),
            printed: printedValues(ast),
          };
  forLanguage.set(key, made);
  return made;
}

/**
 * The values a message prints as they are: those that choose a plural or a select option are
 * compared, not printed, and must reach the formatter untouched.
 */
function printedValues(
  nodes: MessageFormatElement[],
  printed = new Set<string>(),
  chosen = new Set<string>(),
): Set<string> {
  for (const node of nodes) {
    if (node.type === TYPE.argument) printed.add(node.value);
    if (node.type === TYPE.select || node.type === TYPE.plural) {
      chosen.add(node.value);
      for (const option of Object.values(node.options))
        printedValues(option.value, printed, chosen);
    }
    if (node.type === TYPE.tag) printedValues(node.children, printed, chosen);
  }
  for (const name of chosen) printed.delete(name);
  return printed;
}

/**
 * In a right-to-left text, each printed value is isolated, so that a date, an amount, a phone number
 * or a code keeps its own order (and a name its own direction) inside the sentence.
 */
function isolate(language: Language, printed: Set<string>, values: MessageValues): MessageValues {
  if (!RIGHT_TO_LEFT.has(language)) return values;
  const out: MessageValues = {};
  for (const [k, v] of Object.entries(values)) {
    out[k] = typeof v === 'string' && printed.has(k) ? `\u2068${v}\u2069` : v;
  }
  return out;
}

/** A text in the given language. */
export function sayIn(language: Language, key: MessageKey, values: MessageValues = {}): string {
  const message = compile(language, key);
  if (!message) throw new Error(`no message ${key}`);
  if ('plain' in message) return message.plain;
  return String(message.format.format(isolate(language, message.printed, values)));
}

/** A text in the language of the request under way. */
export function say(key: MessageKey, values: MessageValues = {}): string {
  return sayIn(currentLanguage(), key, values);
}
