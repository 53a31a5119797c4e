import './pluralRules';

import { IntlMessageFormat } from 'intl-messageformat';
import { useSyncExternalStore } from 'react';

import { log } from '@/common/log';

import english from './built/en.json';
import type englishRest from './built/en-rest.json';

/**
 * The app's texts in the language on show. Every visible text comes from a catalogue
 * (`messages/<language>/*.json`, ICU messages, built ahead of time into `built/` by
 * `npm run catalogues`). English ships with the first screen and backs any message a
 * language lacks; the others are fetched when chosen.
 *
 * Values go into messages already formatted (amounts, dates, counts as the service writes
 * them): messages choose words by a number but never format one, so figures read the same in
 * every language.
 */
export type Language = 'en' | 'fr' | 'es' | 'ar' | 'hi' | 'sw' | 'en-XA';
/** The languages offered to users, in the order the menu lists them. */
export const LANGUAGES: readonly Language[] = ['en', 'fr', 'es', 'ar', 'hi', 'sw'];
/** English with markers at both ends: shows which texts on screen are not from a catalogue. */
export const PSEUDO_LANGUAGE: Language = 'en-XA';

export type MessageKey = keyof typeof english | keyof typeof englishRest;
export type MessageValues = Record<string, string | number>;
type Built = string | ConstructorParameters<typeof IntlMessageFormat>[0];
type Catalogue = Partial<Record<MessageKey, Built>>;

const loaders: Record<Exclude<Language, 'en'>, () => Promise<unknown>> = {
  fr: () => import('./built/fr.json'),
  es: () => import('./built/es.json'),
  ar: () => import('./built/ar.json'),
  hi: () => import('./built/hi.json'),
  sw: () => import('./built/sw.json'),
  'en-XA': () => import('./built/en-XA.json'),
};

// English grows by the rest of its messages once they are in (see `loadMessages`).
const englishAll: Catalogue = { ...(english as Catalogue) };
const catalogues = new Map<Language, Catalogue>([['en', englishAll]]);
let rest: Promise<void> | null = null;
const formats = new Map<string, { format: IntlMessageFormat; printed: Set<string> }>();
let current: Language = 'en';
const listeners = new Set<() => void>();
/**
 * Every listener hears of a change, whatever one of them does: a view that fails to follow must
 * not leave the others in the old language, nor make the change look undone.
 */
const notify = () => {
  for (const l of [...listeners]) {
    try {
      l();
    } catch (error) {
      log.error('a listener failed on a change of language', error);
    }
  }
};

export function isLanguage(value: unknown): value is Language {
  return value === PSEUDO_LANGUAGE || (LANGUAGES as readonly unknown[]).includes(value);
}

/** Whether a language is written right to left. */
export function isRightToLeft(language: Language = current): boolean {
  return language === 'ar';
}

/**
 * Ours of the device's or browser's languages, most preferred first (`fr-CA` is French, any
 * English is English), or English.
 */
export function pickLanguage(tags: readonly string[]): Language {
  for (const tag of tags) {
    if (tag.toLowerCase() === PSEUDO_LANGUAGE.toLowerCase()) return PSEUDO_LANGUAGE;
    const base = tag.split(/[-_]/)[0]?.toLowerCase();
    if (base && (LANGUAGES as readonly string[]).includes(base)) return base as Language;
  }
  return 'en';
}

function moduleValue(module: unknown): Catalogue {
  // A JSON module comes as its default export from a chunk, as itself from a plain require.
  const m = module as { default?: Catalogue };
  return m.default ?? (m as Catalogue);
}

/** Adds English messages (the rest of them, once fetched) and redraws what shows texts. */
export function addEnglishMessages(messages: Catalogue): void {
  Object.assign(englishAll, messages);
  // Texts made before they came in (kept in a module's values) are made again.
  notify();
}

/**
 * Fetches the English messages beyond those of the first screen, once: every screen of its own
 * chunk waits for them with its code, so its texts are there when it is drawn. A failed fetch
 * rejects, and the next call tries again.
 */
export function loadMessages(): Promise<void> {
  rest ??= import('./built/en-rest.json').then(
    (module) => addEnglishMessages(moduleValue(module)),
    (error: unknown) => {
      rest = null;
      throw error;
    },
  );
  return rest;
}

/**
 * Fetches a language's catalogue, once. Each is whole: the first screen needs nothing more.
 * The English messages that back a message a language lacks come with the next screen.
 */
export async function loadLanguage(language: Language): Promise<void> {
  if (catalogues.has(language) || language === 'en') return;
  catalogues.set(language, moduleValue(await loaders[language]()));
}

/** The language on show: one for the whole app, set by the app shell. */
export const language = {
  current: (): Language => current,
  /** Shows `next` once its catalogue is in; a failed fetch leaves the language as it was. */
  async show(next: Language): Promise<void> {
    await loadLanguage(next);
    if (next === current) return;
    current = next;
    notify();
  },
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};

/** Redraws the calling component when the language changes; answers it. */
export function useLanguage(): Language {
  return useSyncExternalStore(language.subscribe, language.current);
}

/** Plural rules by bare language: region tags would need locale matching for no gain. */
const pluralLanguage = (lang: Language) => (lang === PSEUDO_LANGUAGE ? 'en' : lang);

type Parsed = Exclude<Built, string>;

/**
 * The values a message prints as they are: those that choose a plural or a select option are
 * compared, not printed, and must reach the formatter untouched.
 */
function printedValues(nodes: Parsed, printed = new Set<string>(), chosen = new Set<string>()) {
  for (const node of nodes as {
    type: number;
    value?: unknown;
    options?: Record<string, { value: Parsed }>;
    children?: Parsed;
  }[]) {
    if (node.type === 1 && typeof node.value === 'string') printed.add(node.value);
    if ((node.type === 5 || node.type === 6) && typeof node.value === 'string')
      chosen.add(node.value);
    for (const option of Object.values(node.options ?? {}))
      printedValues(option.value, printed, chosen);
    if (node.children) printedValues(node.children, printed, chosen);
  }
  for (const name of chosen) printed.delete(name);
  return printed;
}

interface Formatter {
  format: IntlMessageFormat;
  printed: Set<string>;
}

function formatterOf(lang: Language, key: MessageKey, built: Parsed): Formatter {
  const id = `${lang}\u0000${key}`;
  let known = formats.get(id);
  if (!known) {
    known = {
      format: new IntlMessageFormat(built, pluralLanguage(lang)),
      printed: printedValues(built),
    };
    formats.set(id, known);
  }
  return known;
}

/**
 * In a right-to-left text each printed value is isolated, so a date, an amount, a phone number
 * or a code keeps its own order (and a name its own direction) inside the sentence.
 */
function isolated<V>(
  lang: Language,
  printed: Set<string>,
  values: Record<string, V>,
): Record<string, V | string> {
  if (!isRightToLeft(lang)) return values;
  const out: Record<string, V | string> = {};
  for (const [k, v] of Object.entries(values)) {
    out[k] = typeof v === 'string' && printed.has(k) ? `\u2068${v}\u2069` : v;
  }
  return out;
}

function formatParts<T>(key: MessageKey, values: Record<string, unknown>): string | (string | T)[] {
  const lang = current;
  const built = catalogues.get(lang)?.[key] ?? englishAll[key];
  if (built === undefined) {
    log.error(`no message ${key}`);
    return key;
  }
  if (typeof built === 'string') return built;
  try {
    const { format, printed } = formatterOf(lang, key, built);
    return format.format<T>(isolated(lang, printed, values) as never) as string | (string | T)[];
  } catch (error) {
    // A value missing from a call is a fault of ours: the message still shows, with a gap.
    log.error(`message ${key} could not be formatted`, error);
    return key;
  }
}

/**
 * A figure shown on its own (an amount, a date) kept left to right in a right-to-left language:
 * alone in a right-to-left line, "€900" would read "900€". Unchanged in other languages.
 */
export function leftToRight(text: string): string {
  return text !== '' && isRightToLeft() ? `\u2066${text}\u2069` : text;
}

/** A text in the language on show. */
export function t(key: MessageKey, values: MessageValues = {}): string {
  const out = formatParts<string>(key, values);
  return Array.isArray(out) ? out.join('') : out;
}

/**
 * A text with marked parts (`<b>…</b>` in the message), each drawn by its function: for titles
 * whose words are set in two weights.
 */
export function tParts<T>(
  key: MessageKey,
  values: Record<string, string | number | ((chunks: (string | T)[]) => T)>,
): (string | T)[] {
  const out = formatParts<T>(key, values);
  return Array.isArray(out) ? out : [out];
}
