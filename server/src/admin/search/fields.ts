/** The search words page's fields: what each holds, its label, help and limit. */
export const SEARCH_WORD_FIELDS = [
  {
    key: 'synonyms',
    label: '同义词',
    help: '每行一组意思相同的词，用空格或逗号隔开，例如“生料带 生胶带”。内置的材质与品类同义词（如 NBR 丁腈 丁腈橡胶）无需填写。',
    rows: 8,
    max: 5000,
  },
  {
    key: 'typos',
    label: '常见错别字',
    help: '每行两个词：顾客常打错的写法，然后是正确的写法，例如“石磨 石墨”。',
    rows: 6,
    max: 3000,
  },
  {
    key: 'hot',
    label: '热门搜索',
    help: '每行一个，按顺序显示在应用的搜索页，最多显示 12 个。',
    rows: 6,
    max: 1000,
  },
] as const;

export type SearchWordKey = (typeof SEARCH_WORD_FIELDS)[number]['key'];
