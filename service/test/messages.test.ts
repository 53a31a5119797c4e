/*
 * Checks the translated messages of the app and the service against their English, then how a
 * language is chosen for a request. `argumentsOf` lists the values a parsed message takes, and
 * `faults` builds on it to describe what is wrong with one message; the catalogue tests collect
 * those descriptions and expect none. Further tests compare the built app catalogues with the
 * shipped ones, render the pseudo-language and look for missing region names. The catalogues are
 * read from disk, so a changed message is tested without touching this code.
 */
import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { type MessageFormatElement, parse, TYPE } from '@formatjs/icu-messageformat-parser';
import { IntlMessageFormat } from 'intl-messageformat';
import { getCountries } from 'libphonenumber-js';

import {
  APP_BUILT_DIR,
  APP_LANGUAGES,
  APP_MESSAGES_DIR,
  buildAppCatalogues,
  catalogueText,
} from '@root/scripts/catalogueBuild';
import { COUNTRY_LANGUAGES } from '@root/scripts/countryNames';

import {
  languageOf,
  MESSAGES_DIR,
  readCatalogue,
  say,
  sayIn,
  withLanguage,
} from '../src/common/messages';
import { PSEUDO_END, PSEUDO_LANGUAGE, PSEUDO_START } from '../src/common/pseudo';

/** Each value a message takes by name, with what it is used for. */
function argumentsOf(nodes: MessageFormatElement[], out = new Map<string, string>()) {
  for (const node of nodes) {
    // A plain use never overwrites a stronger one. In `{n, plural, other {{n} rounds}}` the inner
    // `{n}` leaves `n` marked as plural.
    if (node.type === TYPE.argument) out.set(node.value, out.get(node.value) ?? 'text');
    else if (node.type === TYPE.plural) {
      out.set(node.value, 'plural');
      for (const o of Object.values(node.options)) argumentsOf(o.value, out);
    } else if (node.type === TYPE.select) {
      out.set(node.value, 'select');
      for (const o of Object.values(node.options)) argumentsOf(o.value, out);
    } else if (node.type === TYPE.tag) {
      // The angle brackets keep a tag apart from a value of the same name; the pseudo-language
      // test strips them again.
      out.set(`<${node.value}>`, 'tag');
      argumentsOf(node.children, out);
    }
  }
  return out;
}

/** What is wrong with one message of a language, against its English. */
function faults(language: string, key: string, text: string, english: string): string[] {
  let ast: MessageFormatElement[];
  try {
    ast = parse(text);
  } catch (error) {
    // Without a syntax tree no other check can run, so a parse error is the only fault reported.
    return [`${language} ${key} does not parse: ${(error as Error).message}`];
  }
  const out: string[] = [];
  // The plural forms come from the runtime's own language data: English needs `one` and `other`,
  // Arabic six forms.
  const categories = new Intl.PluralRules(language).resolvedOptions().pluralCategories;
  // Goes into every branch and tag, since a fault may sit in a form that is rarely shown.
  const walk = (nodes: MessageFormatElement[]) => {
    for (const node of nodes) {
      // Figures reach messages already written out: a message never formats one itself.
      if (node.type === TYPE.pound || node.type === TYPE.number) {
        out.push(`${language} ${key} formats a number itself`);
      } else if (node.type === TYPE.date || node.type === TYPE.time) {
        out.push(`${language} ${key} formats a date itself`);
      } else if (node.type === TYPE.plural) {
        for (const c of categories) {
          if (!(c in node.options)) out.push(`${language} ${key} {${node.value}} lacks "${c}"`);
        }
        for (const o of Object.values(node.options)) walk(o.value);
      } else if (node.type === TYPE.select) {
        for (const o of Object.values(node.options)) walk(o.value);
      } else if (node.type === TYPE.tag) walk(node.children);
    }
  };
  walk(ast);
  // Sorting makes the comparison ignore word order, which differs between languages. Both name and
  // use must agree, so a plural in English has to be a plural in the translation.
  const mine = [...argumentsOf(ast)].sort().join(' ');
  const theirs = [...argumentsOf(parse(english))].sort().join(' ');
  if (mine !== theirs) out.push(`${language} ${key} takes [${mine}], English [${theirs}]`);
  return out;
}

const SIDES = [
  { side: 'app', dir: APP_MESSAGES_DIR },
  { side: 'service', dir: MESSAGES_DIR },
];

describe('message catalogues', () => {
  for (const { side, dir } of SIDES) {
    const english = readCatalogue('en', dir);

    it(`${side}: English messages are sound`, () => {
      // An empty catalogue has no faults and would otherwise pass.
      assert.ok(Object.keys(english).length > 0);
      // English is compared with itself, so what counts here is that it parses, formats no figures
      // or dates and has its plural forms.
      const found = Object.entries(english).flatMap(([k, v]) => faults('en', k, v, v));
      assert.deepEqual(found, []);
    });

    for (const language of APP_LANGUAGES.filter((l) => l !== 'en')) {
      it(`${side}: ${language} has every message of each file, with English's values and its own plural forms`, () => {
        // The English directory decides which files each language must have.
        const files = readdirSync(join(dir, 'en')).filter((f) => f.endsWith('.json'));
        const untranslated = files.filter((f) => !existsSync(join(dir, language, f)));
        assert.deepEqual(untranslated, [], `${language} lacks whole files of messages`);
        for (const file of files) {
          const read = (lang: string) =>
            JSON.parse(readFileSync(join(dir, lang, file), 'utf8')) as Record<string, string>;
          const [own, theirs] = [read(language), read('en')];
          const missing = Object.keys(theirs).filter((k) => !(k in own));
          const extra = Object.keys(own).filter((k) => !(k in theirs));
          // Must come before the check below, which relies on every key having an English text.
          assert.deepEqual({ missing, extra }, { missing: [], extra: [] }, `${language}/${file}`);
          const found = Object.entries(own).flatMap(([k, v]) => faults(language, k, v, theirs[k]!));
          assert.deepEqual(found, []);
        }
      });
    }
  }

  it('a message that lacks a plural form or changes a value is named', () => {
    assert.deepEqual(
      faults(
        'ar',
        'x.rounds',
        '{n, plural, one {جولة} other {{n} جولة}}',
        '{n, plural, one {round} other {{n} rounds}}',
      ),
      [
        'ar x.rounds {n} lacks "few"',
        'ar x.rounds {n} lacks "many"',
        'ar x.rounds {n} lacks "two"',
        'ar x.rounds {n} lacks "zero"',
      ],
    );
    assert.deepEqual(faults('fr', 'x.hi', 'Bonjour {nom}', 'Hello {name}'), [
      'fr x.hi takes [nom,text], English [name,text]',
    ]);
    // One fault for each `#`, so two here. The empty English takes no values, which adds the
    // third.
    assert.deepEqual(faults('en', 'x.n', '{n, plural, one {# round} other {# rounds}}', ''), [
      'en x.n formats a number itself',
      'en x.n formats a number itself',
      'en x.n takes [n,plural], English []',
    ]);
  });

  it('the app ships the catalogues its messages build to (run `npm run catalogues`)', () => {
    for (const [language, built] of Object.entries(buildAppCatalogues())) {
      const shipped = readFileSync(join(APP_BUILT_DIR, `${language}.json`), 'utf8');
      assert.equal(shipped, catalogueText(built), `${language}.json is out of date`);
    }
  });

  it('every app message in the pseudo-language is between the markers, values and all', () => {
    const catalogues = buildAppCatalogues();
    // A built message is either finished text, returned as it is, or a parsed tree to be filled
    // in.
    const render = (built: string | MessageFormatElement[], values: Record<string, unknown>) =>
      typeof built === 'string'
        ? built
        : String(new IntlMessageFormat(built, 'en').format(values as never));
    for (const [key, built] of Object.entries(catalogues[PSEUDO_LANGUAGE]!)) {
      const values: Record<string, unknown> = {};
      for (const [name, use] of argumentsOf(typeof built === 'string' ? [] : built)) {
        // A tag needs a function that returns its contents. Plurals get the number 2, and a select
        // given 'X' falls back to its `other` branch unless it has one of that name.
        if (use === 'tag') values[name.slice(1, -1)] = (chunks: string[]) => chunks.join('');
        else values[name] = use === 'plural' ? 2 : 'X';
      }
      const text = render(built, values);
      // The app's English is split over two catalogues, joined here to find the key in either.
      const english = render({ ...catalogues.en, ...catalogues['en-rest'] }[key]!, values);
      assert.ok(text.startsWith(PSEUDO_START) && text.endsWith(PSEUDO_END), `${key}: ${text}`);
      // The markers count towards the length: 10 English characters need at least 14.
      assert.ok(
        text.length >= Math.floor(english.length * 1.4),
        `${key} is not 40 % longer: ${text}`,
      );
    }
  });

  it('every region the phone form knows has its name in every language but English', () => {
    for (const language of [...COUNTRY_LANGUAGES, PSEUDO_LANGUAGE]) {
      const names = JSON.parse(
        readFileSync(join(APP_BUILT_DIR, `countries-${language}.json`), 'utf8'),
      ) as Record<string, string>;
      // A name made only of spaces counts as missing.
      const missing = getCountries().filter((code) => !names[code]?.trim());
      assert.deepEqual(missing, [], `${language} lacks names (run \`npm run country-names\`)`);
      if (language === PSEUDO_LANGUAGE) {
        for (const name of Object.values(names)) assert.match(name, /^⟦.*⟧$/);
      }
    }
  });
});

describe('the language of a request', () => {
  it('follows Accept-Language by weight, base language first match', () => {
    // A region falls back to its base language, so fr-FR gives fr. Weight beats position: ar at
    // 0.7 wins over es at 0.5, and de is passed over. A weight of 0 rules a language out, and in
    // the huge last header the closing fr is not taken up.
    const cases: [string | undefined, string][] = [
      [undefined, 'en'],
      ['', 'en'],
      ['fr-FR,fr;q=0.9,en;q=0.8', 'fr'],
      ['de-DE, es;q=0.5, ar;q=0.7', 'ar'],
      ['en-XA', 'en-XA'],
      ['sw-KE', 'sw'],
      ['hi;q=0', 'en'],
      ['zz, *;q=0.1', 'en'],
      [`${'x,'.repeat(10_000)}fr`, 'en'],
    ];
    // The label is cut to 40 characters, as the last header is over 20,000 long.
    for (const [header, expected] of cases)
      assert.equal(languageOf(header), expected, String(header).slice(0, 40));
  });

  it('says a text in the scope’s language, English outside one, pseudo from English', () => {
    assert.equal(say('answers.unauthorised'), 'Please log in again');
    // Asks only for some text, so the French wording can change freely.
    assert.equal(withLanguage('fr', () => say('answers.unauthorised')).length > 0, true);
    assert.match(sayIn(PSEUDO_LANGUAGE, 'answers.unauthorised'), /^⟦Pléášé .*⟧$/);
  });
});
