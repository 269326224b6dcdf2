/// <reference types="node" />
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import en from '../../../assets/i18n/en.json';
import fr from '../../../assets/i18n/fr.json';

type Texts = { [field: string]: string | Texts };

/** Every key of a translation file, its field names joined by "." (a field name may hold one itself). */
function flatten(texts: Texts, prefix = ''): Map<string, string> {
  // Nested names are joined on the way down: `{ age: { year: 'an', 'year.plural': 'ans' } }` gives
  // `age.year` and `age.year.plural`.
  const keys = new Map<string, string>();
  for (const [field, value] of Object.entries(texts)) {
    const key = prefix + field;
    if (typeof value === 'string') keys.set(key, value);
    else for (const [k, v] of flatten(value, `${key}.`)) keys.set(k, v);
  }
  return keys;
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    // Specs are left out, so key-like literals in test data are not taken for lookups.
    return /\.(ts|html)$/.test(entry.name) && !entry.name.endsWith('.spec.ts') ? [path] : [];
  });
}

/**
 * Translation keys written in the code as literals: whole keys ('pages.me.account.title'), and key
 * prefixes completed at run time ('enums.report_reasons.' + reason, `areas.hint.people.pick.type_${type}`).
 */
function keysInCode(): { file: string; key: string; prefix: boolean }[] {
  // Captures the key and what ended it: a closing quote for a whole key, or the start of an
  // interpolation for a prefix. Only the four sections listed are recognised, so a new top-level
  // section must be added here before its keys are checked.
  const literal = /['"`]((?:common|enums|areas|pages)\.[a-z0-9_.]*?)(['"`]|\$\{)/g;
  // The path is relative to the working directory, so the tests have to be started from the
  // project root.
  return sourceFiles('src/app').flatMap((file) =>
    [...readFileSync(file, 'utf8').matchAll(literal)].map(([, key, end]) => ({
      file,
      key,
      prefix: end === '${' || /[._]$/.test(key),
    })),
  );
}

/**
 * Sorted, because a translation may use the placeholders in another order; repeats are kept, so
 * their number has to match too.
 */
const placeholders = (text: string) => [...text.matchAll(/\{\{\s*(\w+)\s*\}\}/g)].map((m) => m[1]).sort();

describe('translation files', () => {
  const english = flatten(en as Texts);
  const french = flatten(fr as Texts);

  it('en.json and fr.json hold the same keys', () => {
    expect([...french.keys()].sort()).toEqual([...english.keys()].sort());
  });

  it('every text is non-empty and keeps the placeholders of the English text', () => {
    // Walks the English keys only; a key found just in French is caught by the test above.
    for (const [key, text] of english) {
      expect(text.trim(), key).not.toBe('');
      expect(french.get(key)?.trim(), key).not.toBe('');
      expect(placeholders(french.get(key) ?? ''), key).toEqual(placeholders(text));
    }
  });

  it('holds every key the code looks up', () => {
    const found = keysInCode();
    // Guards the check below: a pattern that matched nothing would give an empty list of missing
    // keys and pass.
    expect(found.length).toBeGreaterThan(0);
    // A prefix is satisfied by one known key that starts with it; the run-time endings themselves
    // are not checked.
    const missing = found.filter(({ key, prefix }) =>
      prefix ? ![...english.keys()].some((known) => known.startsWith(key)) : !english.has(key),
    );
    expect(missing).toEqual([]);
  });

  it.each([
    ['en', english],
    ['fr', french],
  ])('every %s key resolves through the translation facility, dotted field names included', (lang, texts) => {
    // No loader is configured; the texts are handed over directly from the imported JSON.
    TestBed.configureTestingModule({ providers: [provideTranslateService()] });
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation(lang, lang === 'en' ? (en as Texts) : (fr as Texts));
    translate.use(lang);
    for (const [key, text] of texts) {
      // `replace` with a string fills only the first exact match, so this expectation holds for
      // texts that name each placeholder once and without inner spaces.
      expect(translate.instant(key, { firstname: 'Alex', max: 3 }), key).toBe(
        text.replace('{{firstname}}', 'Alex').replace('{{max}}', '3'),
      );
    }
    // `common.age.year` is itself a text, so `plural` cannot be nested below it and the dotted
    // field name must be found.
    expect(translate.instant('common.age.year.plural')).toBe(lang === 'en' ? 'years' : 'ans');
  });
});
