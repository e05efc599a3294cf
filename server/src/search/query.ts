import { normalise, tokenKind, tokens, type TokenKind } from './normalise.ts';
import type { Vocabulary } from './vocabulary.ts';

/** How well a word of a product answers a word of a keyword. */
export const NONE = 0;
/** A longer size (20x2.5x3 for 20x2.5), a code holding the word, a longer word of another meaning. */
export const NEAR = 1;
export const EXACT = 2;
export type Level = typeof NONE | typeof NEAR | typeof EXACT;

export interface Needle {
  text: string;
  kind: TokenKind;
}

/**
 * One word of a keyword, with every form that answers it; a product must hold one of them.
 * Numbers typed apart ("20 3.1", phones have no × key) are one term: the size they spell
 * (exactly, or as the start of a longer size), or else each number somewhere in the product.
 */
export interface Term {
  /** The word as the buyer's keyword has it, normalised: what suggestions put in its place. */
  text: string;
  needles: Needle[];
  /** Numbers typed apart, when the term is made of them. */
  apart?: Needle[];
}

export interface Query {
  terms: Term[];
}

function needleLevel(needle: Needle, token: string, vocab: Vocabulary): Level {
  const n = needle.text;
  switch (needle.kind) {
    case 'size':
      if (token === n) return EXACT;
      return token.startsWith(n + 'x') ? NEAR : NONE;
    case 'number':
      if (token === n) return EXACT;
      if (token.startsWith(n + 'x')) return NEAR;
      return token.endsWith(n) && /^[a-z]+-?$/.test(token.slice(0, -n.length)) ? NEAR : NONE;
    case 'latin':
      if (token === n) return EXACT;
      return token.includes(n) ? NEAR : NONE;
    case 'cjk':
      if (!token.includes(n)) return NONE;
      return vocab.longerThan(n).some((w) => token.includes(w)) ? NEAR : EXACT;
  }
}

/** The best level any of the term's forms reaches on the token. */
export function termLevel(needles: readonly Needle[], token: string, vocab: Vocabulary): Level {
  let best: Level = NONE;
  for (const needle of needles) {
    const level = needleLevel(needle, token, vocab);
    if (level === EXACT) return EXACT;
    if (level > best) best = level;
  }
  return best;
}

/** Cuts a word typed without spaces at the known words it holds ("氟胶o型圈" is 氟胶 and o型圈). */
function cut(word: string, vocab: Vocabulary): string[] {
  if (tokenKind(word) !== 'cjk' || vocab.isKnown(word)) return [word];
  const out: string[] = [];
  let rest = '';
  for (let i = 0; i < word.length;) {
    const known = vocab.words.find((w) => w.length > 0 && word.startsWith(w, i));
    if (known === undefined) {
      rest += word[i++];
      continue;
    }
    if (rest !== '') out.push(rest);
    rest = '';
    out.push(known);
    i += known.length;
  }
  if (rest !== '') out.push(rest);
  return out;
}

function termOf(word: string, vocab: Vocabulary): Term {
  const forms = vocab.forms(word);
  return { text: word, needles: forms.map((text) => ({ text, kind: tokenKind(text) })) };
}

/** The terms of a keyword, in the order typed, each once. */
export function parseQuery(keyword: string, vocab: Vocabulary): Query {
  const words = tokens(vocab.correct(normalise(keyword))).flatMap((w) => cut(w, vocab));
  const terms: Term[] = [];
  for (let i = 0; i < words.length; i++) {
    if (tokenKind(words[i]) === 'number' && tokenKind(words[i + 1] ?? '') === 'number') {
      const apart: string[] = [];
      while (i < words.length && tokenKind(words[i]) === 'number') apart.push(words[i++]);
      i--;
      const size = apart.join('x');
      terms.push({
        text: size,
        needles: [{ text: size, kind: 'size' }],
        apart: apart.map((text) => ({ text, kind: 'number' })),
      });
      continue;
    }
    terms.push(termOf(words[i], vocab));
  }
  const seen = new Set<string>();
  return { terms: terms.filter((t) => !seen.has(t.text) && seen.add(t.text)) };
}

/** What one product's texts give for a term: how well it matches, and whether in the title. */
export interface TermHit {
  level: Level;
  inTitle: boolean;
}

function bestOver(needles: readonly Needle[], words: readonly string[], vocab: Vocabulary): Level {
  let best: Level = NONE;
  for (const w of words) {
    const level = termLevel(needles, w, vocab);
    if (level > best) best = level;
    if (best === EXACT) break;
  }
  return best;
}

/** A term against one product's words, its title's words apart: the plain form of the index's work. */
export function termHit(
  term: Term,
  title: readonly string[],
  other: readonly string[],
  vocab: Vocabulary,
): TermHit {
  const inTitle = bestOver(term.needles, title, vocab);
  const level = Math.max(inTitle, bestOver(term.needles, other, vocab)) as Level;
  if (level !== NONE || term.apart === undefined) return { level, inTitle: inTitle !== NONE };
  // Each number somewhere: a looser reading of numbers typed apart.
  let allInTitle = true;
  for (const n of term.apart) {
    const t = bestOver([n], title, vocab);
    if (t === NONE && bestOver([n], other, vocab) === NONE) return { level: NONE, inTitle: false };
    if (t === NONE) allInTitle = false;
  }
  return { level: NEAR, inTitle: allInTitle };
}

/**
 * The rank of a product that matches every term: every term in the title first, then every term
 * exactly; lower is better.
 */
export function tier(hits: readonly TermHit[]): number {
  const inTitle = hits.every((h) => h.inTitle);
  const exact = hits.every((h) => h.level === EXACT);
  return (inTitle ? 0 : 2) + (exact ? 0 : 1);
}

export const TIERS = 4;
