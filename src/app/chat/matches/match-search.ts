import { Match } from '../match';

/** Letters of the two Latin blocks that have no decomposition into a basic letter and marks. */
const LIGATURES_AND_STROKES: Readonly<Record<string, string>> = {
  æ: 'ae',
  ð: 'd',
  ø: 'o',
  þ: 'th',
  ß: 'ss',
  đ: 'd',
  ħ: 'h',
  ı: 'i',
  ĳ: 'ij',
  ĸ: 'k',
  ŀ: 'l',
  ł: 'l',
  ŉ: 'n',
  ŋ: 'n',
  œ: 'oe',
  ŧ: 't',
  ſ: 's',
};

const LATIN_1_LETTERS_START = 0x00c0;
const LATIN_EXTENDED_A_END = 0x017f;
const MULTIPLICATION_SIGN = 0x00d7;
const DIVISION_SIGN = 0x00f7;
const COMBINING_MARKS = /[\u0300-\u036f]/g;
const COMBINING_MARKS_START = 0x0300;
const COMBINING_MARKS_END = 0x036f;

/** Basic Latin spelling of every lower-case letter of the Latin-1 Supplement and Latin Extended-A blocks. */
const BASIC_LATIN: ReadonlyMap<string, string> = (() => {
  const table = new Map<string, string>();
  for (let code = LATIN_1_LETTERS_START; code <= LATIN_EXTENDED_A_END; code++) {
    if (code === MULTIPLICATION_SIGN || code === DIVISION_SIGN) continue;
    const letter = String.fromCharCode(code).toLowerCase();
    table.set(letter, LIGATURES_AND_STROKES[letter] ?? letter.normalize('NFD').replace(COMBINING_MARKS, ''));
  }
  return table;
})();

/** Nothing to fold: the common case of a plain name or query. */
const BASIC_ONLY = /^[^\u00c0-\uffff]*$/;

/**
 * Lower-cases `text` and takes away its diacritics: letters of the Latin-1 Supplement and Latin
 * Extended-A blocks become basic Latin letters ("é" → "e", "ß" → "ss", "æ" → "ae", "œ" → "oe")
 * and combining marks are dropped. Letters of other scripts stay as they are.
 */
export function foldText(text: string): string {
  const lower = text.toLowerCase();
  if (BASIC_ONLY.test(lower)) return lower;
  let folded = '';
  for (const char of lower) {
    const code = char.charCodeAt(0);
    if (code >= COMBINING_MARKS_START && code <= COMBINING_MARKS_END) continue;
    folded += BASIC_LATIN.get(char) ?? char;
  }
  return folded;
}

/** Folded first names by their text: the same few thousand names are folded again at every keystroke otherwise. */
const foldedNames = new Map<string, string>();
const FOLDED_NAMES_LIMIT = 20_000;

function foldedName(name: unknown): string {
  if (typeof name !== 'string') return '';
  let folded = foldedNames.get(name);
  if (folded === undefined) {
    if (foldedNames.size >= FOLDED_NAMES_LIMIT) foldedNames.clear();
    folded = foldText(name);
    foldedNames.set(name, folded);
  }
  return folded;
}

/**
 * The matches whose other member's first name begins with `query`, in list order; accents and
 * letter case count on neither side. The query is trimmed, the names are not; a blank query keeps
 * every match.
 */
export function searchMatches(matches: readonly Match[], query: string): Match[] {
  const wanted = foldText(query.trim());
  if (wanted === '') return [...matches];
  return matches.filter((match) => foldedName(match.persona?.firstname).startsWith(wanted));
}
