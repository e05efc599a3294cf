import * as OpenCC from 'opencc-js/t2cn';

// Traditional characters to simplified, one CJK run at a time: runs repeat across a catalogue
// ("骨架油封", "O形圈"), so each is converted once.
const toSimplified = OpenCC.Converter({ from: 't', to: 'cn' });
const converted = new Map<string, string>();
const MAX_CONVERTED = 50_000;

function simplified(run: string): string {
  let out = converted.get(run);
  if (out === undefined) {
    out = toSimplified(run);
    if (converted.size >= MAX_CONVERTED) converted.clear();
    converted.set(run, out);
  }
  return out;
}

const NUMBER = String.raw`\d+(?:\.\d+)?`;
/** Words that name a dimension before its number: 内径 20 线径 2.5 is the size 20x2.5. */
const LABELLED = new RegExp(
  String.raw`(?:内径|外径|线径|截面|厚度|厚|φ|ø|⌀)\s*[:：]?\s*(${NUMBER})\s*(?:mm)?`,
  'g',
);
const LABEL_MARK = '\u0002';
const JOINED_LABELS = new RegExp(`${LABEL_MARK}(${NUMBER})${LABEL_MARK}[\\s,，、;；]*(?=${LABEL_MARK})`, 'g');

/**
 * The one form that keywords and product texts are compared in: half-width, lower case,
 * simplified Chinese, sizes written as "20x2.5" (whatever sign, spaces, unit or dimension words
 * were around them), 型 for 形, O for a 0 before 型圈, a decimal point for a decimal comma, and
 * no trailing zeros after one.
 */
export function normalise(text: string): string {
  let s = text.normalize('NFKC').toLowerCase();
  s = s.replace(/[\u3400-\u9fff\uf900-\ufaff]+/g, simplified);
  s = s.replace(/形/g, '型').replace(/〇/g, '0');
  // A 0 typed for the letter O: "0型圈" is an O-ring; "10型圈" stays a number.
  s = s.replace(/(^|[^0-9.])0(?=型圈|圈)/g, '$1o');
  // Decimal comma between digits, as some keyboards and catalogues write it.
  s = s.replace(/(\d),(\d{1,2})(?!\d)/g, '$1.$2');
  // Labelled dimensions in a row become one size.
  if (/内径|外径|线径|截面|厚|φ|ø|⌀/.test(s)) {
    s = s.replace(LABELLED, `${LABEL_MARK}$1${LABEL_MARK}`);
    s = s.replace(JOINED_LABELS, '$1x');
    s = s.replaceAll(LABEL_MARK, ' ');
  }
  // Size signs between numbers, with any spaces and units around them.
  s = s.replace(new RegExp(String.raw`(${NUMBER})\s*(?:mm)?\s*[x×*✕╳]\s*(?=\d)`, 'g'), '$1x');
  // A unit right after a number says nothing a buyer searches by.
  s = s.replace(/(\d)\s*mm(?![a-z])/g, '$1');
  // 2.50 is 2.5, 3.0 is 3.
  s = s.replace(/(\d)\.(\d*?)0+(?!\d)/g, (_m, int: string, frac: string) =>
    frac === '' ? int : `${int}.${frac}`,
  );
  return s;
}

/** Separators between words; '-' and '.' stay inside ("o-ring", "2.5"). */
const SEPARATORS = /[\s,，。、;；:：()（）[\]【】{}/\\|+~～!！?？"'`“”‘’<>《》=…·&#@$%^_]+/;

export type TokenKind = 'size' | 'number' | 'latin' | 'cjk';

export function tokenKind(token: string): TokenKind {
  if (/^\d+(?:\.\d+)?(?:x\d+(?:\.\d+)?)+$/.test(token)) return 'size';
  if (/^\d+(?:\.\d+)?$/.test(token)) return 'number';
  if (/^[a-z0-9.-]+$/.test(token)) return 'latin';
  return 'cjk';
}

/**
 * The words of a normalised text: split at separators, between digits and Chinese, between a
 * Latin word of two letters or more and Chinese, and between a word of three letters or more and
 * the number after it ("nbr70" is nbr and 70, "tc30x45x7" is tc and 30x45x7; "dn50" stays a
 * code). One letter before Chinese stays with it: "o型圈", "v型圈", "y型孔用密封".
 */
export function tokens(normalised: string): string[] {
  const out: string[] = [];
  for (const chunk of normalised.split(SEPARATORS)) {
    if (chunk === '') continue;
    const runs = chunk.match(/[a-z0-9.-]+|[^a-z0-9.-]+/g) ?? [];
    for (let i = 0; i < runs.length; i++) {
      let run = runs[i];
      if (/^[a-z]$/.test(run) && i + 1 < runs.length && !/^[a-z0-9.-]/.test(runs[i + 1])) {
        out.push(run + runs[++i]);
        continue;
      }
      if (/^[a-z0-9.-]/.test(run)) {
        const coded = /^([a-z-]+)(\d.*)$/.exec(run);
        if (coded !== null && (coded[1].length >= 3 || coded[2].includes('x'))) {
          out.push(coded[1]);
          run = coded[2];
        }
        run = run.replace(/^[.-]+|[.-]+$/g, '');
        if (run !== '') out.push(run);
        continue;
      }
      out.push(run);
    }
  }
  return out;
}
