import { parseQuery, type Query, type Term } from './query.ts';
import type { SearchFilter, SearchIndex } from './search_index.ts';
import type { Vocabulary } from './vocabulary.ts';

export { normalise, tokens } from './normalise.ts';
export { parseQuery } from './query.ts';
export { SearchIndex, type SearchColumns, type SearchFilter } from './search_index.ts';
export { Vocabulary, BUILT_IN_SYNONYMS, BUILT_IN_TYPOS, type StaffWords } from './vocabulary.ts';

/**
 * Product ids answering a keyword, best first: every term in the title, then every term exactly
 * (a size as typed, not a longer one), then in id order. The whole answer is ranked before a
 * page is cut from it, so an offset means the same on every page.
 */
export function searchIds(
  index: SearchIndex,
  keyword: string,
  filter: SearchFilter,
  vocab: Vocabulary,
  offset = 0,
  limit = Infinity,
): number[] {
  const rows = index.rankedRows(parseQuery(keyword, vocab), filter, vocab);
  const page = rows.subarray(offset, Math.min(rows.length, offset + limit));
  return Array.from(page, (r) => index.ids[r]);
}

export interface Suggestions {
  /** Keywords that find something, made from this one by the tables of words and slips. */
  didYouMean: string[];
  /** The keyword with each size that finds nothing replaced by the nearest sizes of its kind. */
  sizes: string[];
}

const MAX_SUGGESTIONS = 4;
const SIZE = /^\d+(?:\.\d+)?(?:x\d+(?:\.\d+)?)+$/;

const isSizeTerm = (t: Term): boolean => t.apart !== undefined || SIZE.test(t.text);

/** Edits between two words, when at most one; 2 for more. */
function withinOneEdit(a: string, b: string): boolean {
  if (a === b) return true;
  const [s, l] = a.length <= b.length ? [a, b] : [b, a];
  if (l.length - s.length > 1) return false;
  let i = 0;
  while (i < s.length && s[i] === l[i]) i++;
  if (s.length === l.length) return s.slice(i + 1) === l.slice(i + 1);
  return s.slice(i) === l.slice(i + 1);
}

function shown(terms: readonly Term[], vocab: Vocabulary): string {
  return terms.map((t) => (isSizeTerm(t) ? t.text.replaceAll('x', '×') : vocab.display(t.text))).join(' ');
}

/** How far apart two sizes of as many dimensions are; the first (the bore) weighs most. */
function sizeDistance(a: readonly number[], b: readonly number[]): number {
  let d = 0;
  for (let i = 0; i < a.length; i++) d += (i === 0 ? 3 : 1) * Math.abs(Math.log(a[i] / b[i]));
  return d;
}

/** What to offer when a keyword finds nothing; nothing when it finds something. */
export function suggest(
  index: SearchIndex,
  keyword: string,
  filter: SearchFilter,
  vocab: Vocabulary,
): Suggestions {
  const key = `${keyword}|${filter.cateIds?.join(',') ?? '*'}|${filter.promotionOnly ? filter.nowSeconds : '-'}`;
  const found = index.remember(key, vocab, () => suggestAfresh(index, keyword, filter, vocab));
  // A copy: the kept answer is not the caller's to change.
  return { didYouMean: [...found.didYouMean], sizes: [...found.sizes] };
}

function suggestAfresh(
  index: SearchIndex,
  keyword: string,
  filter: SearchFilter,
  vocab: Vocabulary,
): Suggestions {
  const query = parseQuery(keyword, vocab);
  const out: Suggestions = { didYouMean: [], sizes: [] };
  const finds = (q: Query) => index.rankedRows(q, filter, vocab).length > 0;
  if (query.terms.length === 0 || finds(query)) return out;
  const { terms } = query;
  const alone = terms.map((t) => index.countAlone(t, filter, vocab));

  // A word that finds nothing, one slip away from a word the tables know.
  terms.forEach((term, i) => {
    if (alone[i] > 0 || isSizeTerm(term) || [...term.text].length < 2) return;
    if (/^[a-z0-9.-]+$/.test(term.text) && term.text.length < 3) return;
    for (const word of vocab.words) {
      if (out.didYouMean.length >= MAX_SUGGESTIONS) return;
      if (!withinOneEdit(word, term.text) || word === term.text) continue;
      const fixed = terms.map((t, j) =>
        j === i ? { ...t, text: word, needles: parseQuery(word, vocab).terms[0]?.needles ?? [] } : t,
      );
      const text = shown(fixed, vocab);
      if (finds({ terms: fixed }) && !out.didYouMean.includes(text)) out.didYouMean.push(text);
    }
  });
  // Else the keyword without the words that find nothing (sizes are offered below).
  if (out.didYouMean.length === 0) {
    const kept = terms.filter((t, i) => alone[i] > 0 || isSizeTerm(t));
    if (kept.length > 0 && kept.length < terms.length && finds({ terms: kept }))
      out.didYouMean.push(shown(kept, vocab));
  }

  // The nearest sizes among the products the other words find.
  for (const term of terms.filter(isSizeTerm)) {
    const others = terms.filter((t) => t !== term);
    const among = others.length === 0 ? null : index.rankedRows({ terms: others }, filter, vocab);
    const wanted = term.text.split('x').map(Number);
    const near = index.nearestSizes(among, filter, wanted, sizeDistance, MAX_SUGGESTIONS);
    for (const s of near) {
      const text = shown([...others, { text: s, needles: [] }], vocab);
      if (!out.sizes.includes(text)) out.sizes.push(text);
    }
  }
  return out;
}
