import type { Sql } from './sql.ts';

/** What staff add to search: synonym groups, slips and the hot keywords, each as entered. */
export interface SearchWordsRow {
  synonyms: string;
  typos: string;
  hot: string;
}

const KEYS = { synonyms: 'search_synonyms', typos: 'search_typos', hot: 'search_hot_keywords' } as const;

/** Staff's search words, kept as settings: one read serves every instance of the site at once. */
export class SearchWordsRepo {
  constructor(private readonly sql: Sql) {}

  async get(): Promise<SearchWordsRow> {
    const rows = await this.sql.all<{ key: string; value: string }>(
      'SELECT key, value FROM settings WHERE key IN (?, ?, ?)',
      [KEYS.synonyms, KEYS.typos, KEYS.hot],
    );
    const value = (key: string) => rows.find((r) => r.key === key)?.value ?? '';
    return { synonyms: value(KEYS.synonyms), typos: value(KEYS.typos), hot: value(KEYS.hot) };
  }

  async set(words: SearchWordsRow): Promise<void> {
    await this.sql.transaction(async (tx) => {
      for (const [field, key] of Object.entries(KEYS) as [keyof SearchWordsRow, string][])
        await tx.run(
          'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
          [key, words[field]],
        );
    });
  }
}
