/*
 * Checks how a typed query finds matches by first name, and how names and queries are first folded
 * to lower-case basic Latin letters. The search cases share one list and compare match ids, so
 * they fail on a wrong order as well as on a wrong match. The folding cases call foldText directly
 * and show the exact text that the prefix comparison works on.
 */
import { Match } from '../match';
import { foldText, searchMatches } from './match-search';

/**
 * Takes any value as the first name and casts the record, so a case can pass undefined or a number
 * where the type wants text.
 */
function match(matchid: number, firstname: unknown): Match {
  return { matchid, persona: { userid: 100 + matchid, firstname } as Match['persona'], lastmessage: null };
}

const members = [
  match(1, 'Élodie'),
  match(2, 'Elodie'),
  match(3, 'Strauß'),
  match(4, 'Straus'),
  match(5, 'Æsa'),
  match(6, 'Œdipe'),
  match(7, 'Marie-Hélène'),
  match(8, ' Léa'),
  match(9, 'Łukasz'),
  match(10, 'Zoe\u0301'),
  match(11, 'Søren'),
];

describe('searchMatches', () => {
  it.each([
    ['an accented query finds the plain name and the accented one', 'élo', [1, 2]],
    ['a plain query finds the accented name and the plain one', 'ELO', [1, 2]],
    ['"ß" is searched as "ss", which a single "s" does not match', 'strauss', [3]],
    ['"ß" in the query is "ss" too', 'STRAUß', [3]],
    ['a prefix that stops before the "ß" finds both spellings', 'straus', [3, 4]],
    ['"æ" is searched as "ae"', 'aes', [5]],
    ['"æ" in the query is "ae" too', 'æs', [5]],
    ['"œ" is searched as "oe"', 'oedi', [6]],
    ['a stroked letter is its basic letter', 'luk', [9]],
    ['"ø" is "o"', 'soren', [11]],
    ['a combining accent in the name is dropped', 'zoe', [10]],
    ['letter case counts on neither side', 'mArIe-h', [7]],
    ['the query is trimmed at both ends', '  elod \t', [1, 2]],
    ['the name must begin with the query: the middle of a name finds nothing', 'lodie', []],
    ['a later part of a composed name finds nothing', 'helene', []],
    ['names are not trimmed: a leading space in the name keeps the query from matching', 'lea', []],
    ['a query longer than every name finds nothing', 'elodieelodie', []],
  ])('%s', (_case, query, expected) => {
    expect(searchMatches(members, query).map((m) => m.matchid)).toEqual(expected);
  });

  it.each([[''], ['   '], ['\t\n']])('a blank query %j keeps every match in list order', (query) => {
    expect(searchMatches(members, query).map((m) => m.matchid)).toEqual(members.map((m) => m.matchid));
  });

  it('returns a new list, leaving the given one as it was', () => {
    const list = [match(1, 'Ann'), match(2, 'Bob')];
    // A blank query filters nothing out, so handing back the argument itself would look right
    // here; the pop below would then shorten the given list too.
    const found = searchMatches(list, '');
    found.pop();
    expect(list).toHaveLength(2);
  });

  // A first name that is not text folds to an empty string, which does not begin with "a". Match 4
  // has no persona at all and must not throw.
  it('leaves out matches whose member has no first name text', () => {
    const list = [match(1, undefined), match(2, 42), match(3, 'Anna'), { matchid: 4 } as unknown as Match];
    expect(searchMatches(list, 'a').map((m) => m.matchid)).toEqual([3]);
  });
});

describe('foldText', () => {
  it.each([
    ['ÀÁÂÃÄÅ', 'aaaaaa'],
    ['Çç', 'cc'],
    ['ÈÉÊËèéêë', 'eeeeeeee'],
    ['ÌÍÎÏìíîï', 'iiiiiiii'],
    ['Ññ', 'nn'],
    ['ÒÓÔÕÖØòóôõöø', 'oooooooooooo'],
    ['ÙÚÛÜùúûü', 'uuuuuuuu'],
    ['Ýýÿ', 'yyy'],
    ['Ðð Þþ', 'dd thth'],
    ['ß Æ æ Œ œ', 'ss ae ae oe oe'],
    ['Ąć Đđ Ħħ İı Ĳĳ Łł Ŋŋ Ŧŧ Źż Šš ſ', 'ac dd hh ii ijij ll nn tt zz ss s'],
    ['e\u0301 a\u0300\u0323', 'e a'],
  ])('folds %j to %j', (text, folded) => {
    expect(foldText(text)).toBe(folded);
  });

  // The bounds span 192 codes, 190 of them letters. Two result letters are allowed for cases such
  // as "æ" giving "ae".
  it('folds every letter of the Latin-1 Supplement and Latin Extended-A blocks to basic Latin letters', () => {
    for (let code = 0x00c0; code <= 0x017f; code++) {
      if (code === 0x00d7 || code === 0x00f7) continue;
      expect(foldText(String.fromCharCode(code)), `U+${code.toString(16)}`).toMatch(/^[a-z]{1,2}$/);
    }
  });

  // The lookup table holds only the two Latin blocks, so "й" stays whole: it is one composed
  // character, not a letter followed by a combining mark.
  it.each([
    ['the multiplication and division signs', '2×3÷4', '2×3÷4'],
    ['letters of other scripts, whose own marks belong to the letter', 'Йосиф Ελένη', 'йосиф ελένη'],
    ['punctuation and digits', "D'Arcy-2", "d'arcy-2"],
  ])('keeps %s', (_what, text, folded) => {
    expect(foldText(text)).toBe(folded);
  });
});
