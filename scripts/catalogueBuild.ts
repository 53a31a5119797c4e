/**
 * The app's catalogues as it ships them: each language's ICU messages parsed ahead of time
 * (the app carries no message parser), a message without arguments kept as its plain text,
 * and the pseudo-language made from English.
 */
import { join } from 'node:path';

import { type MessageFormatElement, parse } from '@formatjs/icu-messageformat-parser';

import { readCatalogue } from '@root/service/src/common/messages';
import { PSEUDO_LANGUAGE, pseudoMessage } from '@root/service/src/common/pseudo';

export const APP_MESSAGES_DIR = join(__dirname, '..', 'src', 'common', 'i18n', 'messages');
export const APP_BUILT_DIR = join(__dirname, '..', 'src', 'common', 'i18n', 'built');
export const APP_LANGUAGES = ['en', 'fr', 'es', 'ar', 'hi', 'sw'] as const;

export type BuiltMessage = string | MessageFormatElement[];

function compact(ast: MessageFormatElement[]): BuiltMessage {
  if (ast.length === 0) return '';
  const only = ast[0];
  return ast.length === 1 && only && only.type === 0 ? only.value : ast;
}

/** Every built catalogue by language, as the files under `built/` should hold them. */
export function buildAppCatalogues(
  dir = APP_MESSAGES_DIR,
): Record<string, Record<string, BuiltMessage>> {
  const out: Record<string, Record<string, BuiltMessage>> = {};
  const english = readCatalogue('en', dir);
  for (const language of APP_LANGUAGES) {
    const source = language === 'en' ? english : readCatalogue(language, dir);
    const built: Record<string, BuiltMessage> = {};
    for (const key of Object.keys(source).sort()) {
      built[key] = compact(parse(source[key]!));
    }
    out[language] = built;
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
