import type { CatalogueSnapshots } from '../catalogue_snapshot.ts';
import type { CatalogueRepo, ProductRow } from '../db/catalogue_repo.ts';
import type { SearchWordsRepo, SearchWordsRow } from '../db/search_words_repo.ts';
import { searchIds, suggest, type Suggestions } from './search.ts';
import type { SearchFilter, SearchIndex } from './search_index.ts';
import { Vocabulary } from './vocabulary.ts';

export interface KeywordQuery {
  keyword: string;
  offset: number;
  limit: number;
  cateId: number;
  promotionOnly: boolean;
  nowSeconds: number;
}

/** Hot keywords shown on the search screen, at most this many. */
const MAX_HOT = 12;

/**
 * How long a search waits for the catalogue's words after a change before it is answered from
 * the words of the version before: a small catalogue is rebuilt well within it, so its answers
 * follow every change at once; at 100,000 products the rebuild takes seconds, and searches meanwhile
 * (a bulk import makes many changes in a row) must not all wait that long.
 */
const MAX_WAIT_MS = 1000;

/**
 * Keyword search over the held catalogue, on either engine alike: the one matcher reads the
 * catalogue's words at the current version (waiting for them after a change) and the synonyms
 * and slips staff added, read on every call so a change made through any instance counts at once.
 */
export class CatalogueSearch {
  private vocab: { key: string; vocabulary: Vocabulary } | null = null;
  /** The newest catalogue words built so far. */
  private ready: { version: number; index: SearchIndex } | null = null;
  /** When the first search began to wait for words not yet built; null when none waits. */
  private waitingSince: number | null = null;

  constructor(
    private readonly snapshots: CatalogueSnapshots,
    private readonly catalogue: CatalogueRepo,
    private readonly words: SearchWordsRepo,
  ) {}

  private vocabulary(row: SearchWordsRow): Vocabulary {
    const key = row.synonyms + '\0' + row.typos;
    if (this.vocab?.key !== key) this.vocab = { key, vocabulary: Vocabulary.of(row) };
    return this.vocab.vocabulary;
  }

  private async filter(q: Omit<KeywordQuery, 'keyword' | 'offset' | 'limit'>): Promise<SearchFilter | null> {
    const cateIds = q.cateId === 0 ? null : await this.catalogue.cateAndChildren(q.cateId);
    if (cateIds !== null && cateIds.length === 0) return null;
    return { cateIds, promotionOnly: q.promotionOnly, nowSeconds: q.nowSeconds };
  }

  /**
   * The catalogue's words at the current version, or, when they take longer than MAX_WAIT_MS to
   * build after a change, those of the version before. Rows removed since are left out when the
   * page is read, so nothing that is gone is answered.
   */
  private async index(): Promise<SearchIndex> {
    let settled = false;
    const fresh = this.snapshots.current().then(async (snapshot) => {
      const index = await snapshot.searchIndex();
      if (this.ready === null || snapshot.version >= this.ready.version)
        this.ready = { version: snapshot.version, index };
      settled = true;
      this.waitingSince = null;
      return index;
    });
    const held = this.ready;
    if (held === null) return fresh;
    // Settled either way, so a build that ends after the wait leaves no rejection unheard.
    fresh.catch(() => undefined);
    // Every search during one rebuild waits until the same moment at most, not each its own while.
    const since = (this.waitingSince ??= Date.now());
    let timer: NodeJS.Timeout | undefined;
    const stale = new Promise<SearchIndex>((resolve) => {
      timer = setTimeout(() => resolve(held.index), Math.max(0, since + MAX_WAIT_MS - Date.now()));
    });
    try {
      return await Promise.race([fresh, stale]);
    } finally {
      clearTimeout(timer);
      if (settled) this.waitingSince = null;
    }
  }

  /** One page of a keyword's ranked answer. */
  async page(q: KeywordQuery): Promise<ProductRow[]> {
    if (q.limit === 0) return [];
    const [index, row, filter] = await Promise.all([this.index(), this.words.get(), this.filter(q)]);
    if (filter === null) return [];
    const ids = searchIds(index, q.keyword, filter, this.vocabulary(row), q.offset, q.limit);
    const rows = await this.catalogue.productsByIds(ids);
    const byId = new Map(rows.map((r) => [r.id, r]));
    // Rows removed since the held version are left out; the rest keep the ranking's order.
    return ids.flatMap((id) => byId.get(id) ?? []);
  }

  /** What to offer for a keyword that finds nothing, and the hot keywords. */
  async suggestions(
    keyword: string,
    cateId: number,
    nowSeconds: number,
  ): Promise<Suggestions & { hot: string[] }> {
    const row = await this.words.get();
    const hot = [
      ...new Set(
        row.hot
          .split(/\r?\n/)
          .map((w) => w.trim())
          .filter((w) => w !== ''),
      ),
    ].slice(0, MAX_HOT);
    const none = { didYouMean: [], sizes: [], hot };
    if (keyword.trim() === '') return none;
    const [index, filter] = await Promise.all([
      this.index(),
      this.filter({ cateId, promotionOnly: false, nowSeconds }),
    ]);
    if (filter === null) return none;
    return { ...suggest(index, keyword, filter, this.vocabulary(row)), hot };
  }
}
