/**
 * The app's catalogues as it ships them: each language's ICU messages parsed ahead of time
 * (the app carries no message parser), a message without arguments kept as its plain text,
 * and the pseudo-language made from English.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { type MessageFormatElement, parse } from '@formatjs/icu-messageformat-parser';

import { LANGUAGES, readCatalogue } from '@root/service/src/common/messages';
import { PSEUDO_LANGUAGE, pseudoMessage } from '@root/service/src/common/pseudo';

export const APP_MESSAGES_DIR = join(__dirname, '..', 'src', 'common', 'i18n', 'messages');
export const APP_BUILT_DIR = join(__dirname, '..', 'src', 'common', 'i18n', 'built');
/** The languages with messages of their own: all but the pseudo-language, made from English. */
export const APP_LANGUAGES = LANGUAGES.filter((l) => l !== PSEUDO_LANGUAGE);

export type BuiltMessage = string | MessageFormatElement[];

/**
 * The English messages drawn before any screen of its own chunk: they ship with the first
 * screen (`en.json`). The other English messages come in one chunk (`en-rest.json`) with the
 * first screen fetched later; other languages come whole when chosen.
 */
export const FIRST_FILES = ['common.json'];

function compact(ast: MessageFormatElement[]): BuiltMessage {
  if (ast.length === 0) return '';
  const only = ast[0];
  return ast.length === 1 && only && only.type === 0 ? only.value : ast;
}

/** Every built catalogue, by the name of its file under `built/` without `.json`. */
export function buildAppCatalogues(
  dir = APP_MESSAGES_DIR,
): Record<string, Record<string, BuiltMessage>> {
  const out: Record<string, Record<string, BuiltMessage>> = {};
  const build = (source: Record<string, string>) => {
    const built: Record<string, BuiltMessage> = {};
    for (const key of Object.keys(source).sort()) built[key] = compact(parse(source[key]!));
    return built;
  };
  const english = readCatalogue('en', dir);
  const first = new Set<string>();
  for (const file of FIRST_FILES) {
    const part = JSON.parse(readFileSync(join(dir, 'en', file), 'utf8')) as Record<string, string>;
    for (const key of Object.keys(part)) first.add(key);
  }
  const pick = (inFirst: boolean) =>
    Object.fromEntries(Object.entries(english).filter(([k]) => first.has(k) === inFirst));
  out.en = build(pick(true));
  out['en-rest'] = build(pick(false));
  for (const language of APP_LANGUAGES.filter((l) => l !== 'en')) {
    out[language] = build(readCatalogue(language, dir));
  }
  const pseudo: Record<string, BuiltMessage> = {};
  for (const key of Object.keys(english).sort()) {
    pseudo[key] = compact(pseudoMessage(parse(english[key]!)));
  }
  out[PSEUDO_LANGUAGE] = pseudo;
  return out;
}

/** A built catalogue's file text. */
export function catalogueText(built: Record<string, BuiltMessage>): string {
  return `${JSON.stringify(built)}\n`;
}
