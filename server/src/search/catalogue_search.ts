import type { CatalogueSnapshots } from '../catalogue_snapshot.ts';
import type { CatalogueRepo, ProductRow } from '../db/catalogue_repo.ts';
import type { SearchWordsRepo, SearchWordsRow } from '../db/search_words_repo.ts';
import { searchIds, suggest, type Suggestions } from './search.ts';
import type { SearchFilter } from './search_index.ts';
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
 * Keyword search over the held catalogue, on either engine alike: the one matcher reads the
 * catalogue's words at the current version (waiting for them after a change) and the synonyms
 * and slips staff added, read on every call so a change made through any instance counts at once.
 */
export class CatalogueSearch {
  private vocab: { key: string; vocabulary: Vocabulary } | null = null;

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

  /** One page of a keyword's ranked answer. */
  async page(q: KeywordQuery): Promise<ProductRow[]> {
    if (q.limit === 0) return [];
    const [snapshot, row, filter] = await Promise.all([
      this.snapshots.current(),
      this.words.get(),
      this.filter(q),
    ]);
    if (filter === null) return [];
    const index = await snapshot.searchIndex();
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
    const [snapshot, filter] = await Promise.all([
      this.snapshots.current(),
      this.filter({ cateId, promotionOnly: false, nowSeconds }),
    ]);
    if (filter === null) return none;
    const index = await snapshot.searchIndex();
    return { ...suggest(index, keyword, filter, this.vocabulary(row)), hot };
  }
}
