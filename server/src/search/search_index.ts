import { normalise, tokens } from './normalise.ts';
import { EXACT, NEAR, NONE, termLevel, TIERS, type Needle, type Query, type Term } from './query.ts';
import type { Vocabulary } from './vocabulary.ts';

/** What search reads of the products, a column each, in id order; end_at is Infinity for none. */
export interface SearchColumns {
  ids: Int32Array;
  cateIds: Int32Array;
  promotion: Uint8Array;
  endAt: Float64Array;
  titles: readonly string[];
  materials: readonly string[];
  sizes: readonly string[];
  descriptions: readonly string[];
}

/** The category and discount filters of a product list. */
export interface SearchFilter {
  /** null for every category. */
  cateIds: readonly number[] | null;
  promotionOnly: boolean;
  /** Discounts that ended before this moment are left out of promotion lists. */
  nowSeconds: number;
}

/** Words of one kind of text (titles, or the rest) and the rows holding each. */
class Postings {
  private readonly building = new Map<string, number[]>();
  words: string[] = [];
  rows: Int32Array[] = [];

  add(row: number, words: readonly string[]): void {
    for (const w of words) {
      const list = this.building.get(w);
      if (list === undefined) this.building.set(w, [row]);
      else if (list[list.length - 1] !== row) list.push(row);
    }
  }

  finish(): void {
    this.words = [...this.building.keys()];
    this.rows = this.words.map((w) => Int32Array.from(this.building.get(w)!));
    this.building.clear();
  }
}

// Rows normalised per turn of the event loop while an index is built: the server keeps answering.
const ROWS_PER_TURN = 2000;
const turn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/**
 * The catalogue's words at one version, for keyword search: each product's title, material, size
 * and description, normalised and cut into words; for each distinct word, the products holding
 * it. A keyword's forms are compared with the distinct words only (a few thousand), then the
 * products of the words that answer are marked: the work grows with the matches, not the catalogue.
 */
export class SearchIndex {
  readonly ids: Int32Array;
  private readonly cateIds: Int32Array;
  private readonly promotion: Uint8Array;
  private readonly endAt: Float64Array;
  private readonly title = new Postings();
  private readonly other = new Postings();
  /** Each product's words, title first, then the other texts' (for sizes near a missing one). */
  private readonly titleWords: string[][] = [];
  private readonly otherWords: string[][] = [];

  private constructor(columns: SearchColumns) {
    this.ids = columns.ids;
    this.cateIds = columns.cateIds;
    this.promotion = columns.promotion;
    this.endAt = columns.endAt;
  }

  /** Builds the index of products given in id order, a slice per turn of the event loop. */
  static async build(columns: SearchColumns): Promise<SearchIndex> {
    const index = new SearchIndex(columns);
    const { titles, materials, sizes, descriptions } = columns;
    const seen = new Map<string, string[]>();
    const words = (text: string): string[] => {
      let w = seen.get(text);
      if (w === undefined) {
        w = tokens(normalise(text));
        // Materials and descriptions repeat across a catalogue; titles rarely do.
        if (seen.size < 10_000) seen.set(text, w);
      }
      return w;
    };
    for (let from = 0; from < titles.length; from += ROWS_PER_TURN) {
      if (from > 0) await turn();
      const to = Math.min(titles.length, from + ROWS_PER_TURN);
      for (let row = from; row < to; row++) {
        const t = tokens(normalise(titles[row]));
        const o = [...words(materials[row]), ...words(sizes[row]), ...words(descriptions[row])];
        index.titleWords.push(t);
        index.otherWords.push(o);
        index.title.add(row, t);
        index.other.add(row, o);
      }
    }
    index.title.finish();
    index.other.finish();
    return index;
  }

  get size(): number {
    return this.ids.length;
  }

  /** The best level each row reaches on these needles, in the titles and in the other texts. */
  private mark(needles: readonly Needle[], vocab: Vocabulary): { title: Uint8Array; other: Uint8Array } {
    const n = this.ids.length;
    const out = { title: new Uint8Array(n), other: new Uint8Array(n) };
    for (const [postings, into] of [
      [this.title, out.title],
      [this.other, out.other],
    ] as const) {
      const { words, rows } = postings;
      for (let w = 0; w < words.length; w++) {
        const level = termLevel(needles, words[w], vocab);
        if (level === NONE) continue;
        const list = rows[w];
        for (let i = 0; i < list.length; i++) if (into[list[i]] < level) into[list[i]] = level;
      }
    }
    return out;
  }

  /** For every row, what the term gives (level 0 where it does not match), as `termHit` would. */
  termHits(term: Term, vocab: Vocabulary): { level: Uint8Array; inTitle: Uint8Array } {
    const { title, other } = this.mark(term.needles, vocab);
    const n = this.ids.length;
    const level = new Uint8Array(n);
    const inTitle = new Uint8Array(n);
    for (let r = 0; r < n; r++) {
      level[r] = Math.max(title[r], other[r]);
      inTitle[r] = title[r] !== NONE ? 1 : 0;
    }
    if (term.apart === undefined) return { level, inTitle };
    const parts = term.apart.map((needle) => this.mark([needle], vocab));
    for (let r = 0; r < n; r++) {
      if (level[r] !== NONE) continue;
      let all = true;
      let allInTitle = true;
      for (const p of parts) {
        if (p.title[r] === NONE && p.other[r] === NONE) {
          all = false;
          break;
        }
        if (p.title[r] === NONE) allInTitle = false;
      }
      if (all) {
        level[r] = NEAR;
        inTitle[r] = allInTitle ? 1 : 0;
      }
    }
    return { level, inTitle };
  }

  private keeps(filter: SearchFilter): (row: number) => boolean {
    const inCate = filter.cateIds === null ? null : new Set(filter.cateIds);
    return (row) =>
      (inCate === null || inCate.has(this.cateIds[row])) &&
      (!filter.promotionOnly || (this.promotion[row] === 1 && this.endAt[row] > filter.nowSeconds));
  }

  /** Rows matching every term (of the kept ones), best first, then in id order. */
  rankedRows(query: Query, filter: SearchFilter, vocab: Vocabulary): number[] {
    if (query.terms.length === 0) return [];
    const hits = query.terms.map((t) => this.termHits(t, vocab));
    const keep = this.keeps(filter);
    const tiers: number[][] = Array.from({ length: TIERS }, () => []);
    const first = hits[0].level;
    for (let r = 0; r < first.length; r++) {
      if (first[r] === NONE) continue;
      let inTitle = true;
      let exact = true;
      let all = true;
      for (const h of hits) {
        if (h.level[r] === NONE) {
          all = false;
          break;
        }
        if (h.inTitle[r] === 0) inTitle = false;
        if (h.level[r] !== EXACT) exact = false;
      }
      if (!all || !keep(r)) continue;
      tiers[(inTitle ? 0 : 2) + (exact ? 0 : 1)].push(r);
    }
    return tiers.flat();
  }

  /** The number of rows of the list each term matches alone. */
  countAlone(term: Term, filter: SearchFilter, vocab: Vocabulary): number {
    const { level } = this.termHits(term, vocab);
    const keep = this.keeps(filter);
    let count = 0;
    for (let r = 0; r < level.length; r++) if (level[r] !== NONE && keep(r)) count++;
    return count;
  }

  /** Every product's words, for the plain matcher that checks this index. */
  wordsOf(row: number): { title: readonly string[]; other: readonly string[] } {
    return { title: this.titleWords[row], other: this.otherWords[row] };
  }

  /** The distinct size words of these rows, with how many rows hold each. */
  sizesOf(rows: Iterable<number>): Map<string, number> {
    const out = new Map<string, number>();
    for (const r of rows)
      for (const w of new Set([...this.titleWords[r], ...this.otherWords[r]]))
        if (/^\d+(?:\.\d+)?(?:x\d+(?:\.\d+)?)+$/.test(w)) out.set(w, (out.get(w) ?? 0) + 1);
    return out;
  }

  rowsMatching(term: Term | null, filter: SearchFilter, vocab: Vocabulary): number[] {
    const keep = this.keeps(filter);
    const out: number[] = [];
    if (term === null) {
      for (let r = 0; r < this.ids.length; r++) if (keep(r)) out.push(r);
      return out;
    }
    const { level } = this.termHits(term, vocab);
    for (let r = 0; r < level.length; r++) if (level[r] !== NONE && keep(r)) out.push(r);
    return out;
  }
}
