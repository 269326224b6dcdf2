// The matches and the typed queries of the search benchmark, shared by its Node and browser parts.

const FIRST_NAMES = [
  'Amélie', 'Chloé', 'Léa', 'Zoé', 'Inès', 'Noémie', 'Hélène', 'Océane', 'Maëlle', 'Céline',
  'Élodie', 'Clémence', 'Margaux', 'Anaïs', 'Théo', 'Jérôme', 'Raphaël', 'Noé', 'Loïc', 'Mathéo',
  'Timothée', 'Benoît', 'Gaël', 'Étienne', 'Hugo', 'François', 'Adrien', 'Jérémy', 'Søren', 'Łukasz',
  'Strauß', 'Ærin', 'Œlla', 'Camille', 'Lucas', 'Emma', 'Louis', 'Jade', 'Gabriel', 'Louise',
];

export const MATCH_COUNT = 5000;

/** What a member types, one keystroke at a time: plain, accented, long and finding nothing. */
export const QUERIES = ['ele', 'élodie', 'Lou', 'jer', 'mat', 'xyz', 'a'];

/** 5 000 matches, a fifth of them new, the rest with a last message; the same on every run. */
export function benchMatches(count = MATCH_COUNT) {
  const matches = [];
  for (let i = 0; i < count; i++) {
    const firstname = FIRST_NAMES[(i * 7) % FIRST_NAMES.length] + (i % 3 === 0 ? '' : ` ${i}`);
    const persona = { userid: 100000 + i, firstname, avatar: '', quote: '', tags: [] };
    const lastmessage =
      i % 5 === 0
        ? null
        : { id: `m${i}`, content: `Message number ${i}`, matchid: i + 1, userid: i % 2 ? 100000 + i : 1, date: '2024-05-01T10:00:00.000Z', synced: true, view: i % 4 === 0 };
    matches.push({ matchid: i + 1, persona, lastmessage });
  }
  return matches;
}

export function summarise(times) {
  const sorted = [...times].sort((a, b) => a - b);
  const at = (share) => sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))];
  return { count: sorted.length, median: at(0.5), p95: at(0.95), max: sorted[sorted.length - 1] };
}
