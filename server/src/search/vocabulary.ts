import { normalise } from './normalise.ts';

/** The trade's words that mean the same: materials, then kinds of seal. */
export const BUILT_IN_SYNONYMS: readonly (readonly string[])[] = [
  ['NBR', '丁腈', '丁腈橡胶'],
  ['FKM', 'FPM', '氟胶', '氟橡胶'],
  ['VMQ', '硅胶', '硅橡胶', '矽膠'],
  ['EPDM', '三元乙丙', '三元乙丙橡胶'],
  ['HNBR', '氢化丁腈', '氢化丁腈橡胶'],
  ['PTFE', '四氟', '聚四氟乙烯', '铁氟龙'],
  ['PU', '聚氨酯'],
  ['ACM', '丙烯酸酯'],
  ['O型圈', 'O形圈', 'O圈', 'o-ring', 'oring'],
  ['油封', '骨架油封'],
  ['垫', '垫片', '垫圈'],
  ['盘根', '填料'],
];

/** Slips buyers make, each with what they meant. */
export const BUILT_IN_TYPOS: readonly (readonly [string, string])[] = [
  ['丁晴', '丁腈'],
  ['丁青', '丁腈'],
  ['丁精', '丁腈'],
  ['油风', '油封'],
  ['由封', '油封'],
  ['骨驾', '骨架'],
  ['氟交', '氟胶'],
  ['硅交', '硅胶'],
  ['盘跟', '盘根'],
  ['垫偏', '垫片'],
  ['密风', '密封'],
  ['o行圈', 'o型圈'],
];

export interface StaffWords {
  /** One group of synonyms per line, words separated by spaces or commas. */
  synonyms: string;
  /** One slip per line: the slip, then what was meant. */
  typos: string;
}

const splitWords = (line: string): string[] =>
  line
    .split(/[\s,，、;；]+/)
    .map((w) => w.trim())
    .filter((w) => w !== '');

/** Staff's synonym groups as entered: one group per line. */
export function parseSynonyms(text: string): string[][] {
  return text
    .split(/\r?\n/)
    .map(splitWords)
    .filter((g) => g.length >= 2);
}

/** Staff's slips as entered: "slip meant" per line. */
export function parseTypos(text: string): [string, string][] {
  return text
    .split(/\r?\n/)
    .map(splitWords)
    .filter((w) => w.length === 2)
    .map(([slip, meant]) => [slip, meant]);
}

/**
 * The synonym and slip tables in normalised form: for a word, every word that means the same;
 * the words to cut a keyword typed without spaces at; and, for a word, the longer words of
 * another meaning that hold it (丁腈 in 氢化丁腈), whose products match it less well.
 */
export class Vocabulary {
  private readonly groups = new Map<string, Set<string>>();
  readonly typos: [string, string][];
  /** Every known word, longest first, for cutting a keyword typed without spaces. */
  readonly words: string[];
  private readonly longer = new Map<string, string[]>();
  /** A word as staff or the built-in table wrote it first ("O型圈" for o型圈), to show a buyer. */
  private readonly shown = new Map<string, string>();

  constructor(synonyms: readonly (readonly string[])[], typos: readonly (readonly [string, string])[]) {
    for (const group of synonyms) {
      for (const w of group) if (!this.shown.has(normalise(w))) this.shown.set(normalise(w), w.trim());
      const forms = [...new Set(group.map(normalise).filter((w) => w !== ''))];
      for (const w of forms) {
        const set = this.groups.get(w) ?? new Set([w]);
        for (const f of forms) set.add(f);
        this.groups.set(w, set);
      }
    }
    // A word in two groups joins them, as staff would expect from adding it to either.
    for (const [w, set] of this.groups) {
      for (const f of [...set]) for (const g of this.groups.get(f) ?? []) set.add(g);
      this.groups.set(w, set);
    }
    this.typos = typos
      .map(([slip, meant]): [string, string] => [normalise(slip), normalise(meant)])
      .filter(([slip, meant]) => slip !== '' && meant !== '' && slip !== meant)
      .sort((a, b) => b[0].length - a[0].length);
    const all = new Set<string>(this.groups.keys());
    for (const [, meant] of this.typos) all.add(meant);
    this.words = [...all].sort((a, b) => b.length - a.length || (a < b ? -1 : 1));
    for (const w of this.words) {
      const same = this.groups.get(w) ?? new Set([w]);
      this.longer.set(
        w,
        this.words.filter((o) => o.length > w.length && o.includes(w) && !same.has(o)),
      );
    }
  }

  static of(staff: StaffWords | null): Vocabulary {
    if (staff === null) return new Vocabulary(BUILT_IN_SYNONYMS, BUILT_IN_TYPOS);
    return new Vocabulary(
      [...BUILT_IN_SYNONYMS, ...parseSynonyms(staff.synonyms)],
      [...BUILT_IN_TYPOS, ...parseTypos(staff.typos)],
    );
  }

  /** The word and every word that means the same, normalised. */
  forms(word: string): string[] {
    const set = this.groups.get(word);
    return set === undefined ? [word] : [...set];
  }

  /** Longer words of another meaning that hold this one. */
  longerThan(word: string): readonly string[] {
    return this.longer.get(word) ?? [];
  }

  /** A normalised keyword with the known slips put right. */
  correct(normalised: string): string {
    let s = normalised;
    for (const [slip, meant] of this.typos) if (s.includes(slip)) s = s.replaceAll(slip, meant);
    return s;
  }

  /** How to show a normalised word to a buyer. */
  display(word: string): string {
    return this.shown.get(word) ?? word;
  }

  isKnown(word: string): boolean {
    return this.groups.has(word) || this.words.includes(word);
  }
}
