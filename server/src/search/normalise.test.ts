import { describe, expect, test } from 'vitest';
import { normalise, tokens } from './normalise.ts';
import { parseQuery } from './query.ts';
import { Vocabulary } from './vocabulary.ts';

describe('a text as search compares it', () => {
  test.each([
    // Full-width, case, traditional characters.
    ['Ｏ型圈 ２０×２.５', ['o型圈', '20x2.5']],
    ['氟橡膠 墊片', ['氟橡胶', '垫片']],
    // Size signs and units, with or without spaces.
    ['20 × 2.5 mm', ['20x2.5']],
    ['20X2.5MM', ['20x2.5']],
    ['20＊2.5', ['20x2.5']],
    ['10mm x 0.1mm', ['10x0.1']],
    ['30*45*7', ['30x45x7']],
    // Dimension words and diameter signs.
    ['内径20 线径2.5', ['20x2.5']],
    ['内径 30mm，外径 45mm，厚 7mm', ['30x45x7']],
    ['Φ20x2.5', ['20x2.5']],
    ['ø20', ['20']],
    // Decimal comma, trailing zeros.
    ['20x2,5', ['20x2.5']],
    ['20x2.50', ['20x2.5']],
    ['3.0mm', ['3']],
    ['0.10', ['0.1']],
    ['1.05', ['1.05']],
    // 形 as 型, a 0 typed for O; a number before 型圈 stays a number.
    ['0形圈', ['o型圈']],
    ['〇型圈', ['o型圈']],
    ['10型圈', ['10', '型圈']],
    // Words cut where a buyer would: codes stay whole, a long word leaves its number.
    ['TC30*45*7', ['tc', '30x45x7']],
    ['nbr70', ['nbr', '70']],
    ['DN50 PN16', ['dn50', 'pn16']],
    ['TG4骨架油封', ['tg4', '骨架油封']],
    ['PTFE V型圈', ['ptfe', 'v型圈']],
    ['o-ring', ['o-ring']],
  ])('%s', (text, words) => {
    expect(tokens(normalise(text))).toEqual(words);
  });
});

describe('a keyword as terms', () => {
  const vocab = Vocabulary.of({ synonyms: '生料带 生胶带', typos: '石磨 石墨' });
  const terms = (keyword: string) =>
    parseQuery(keyword, vocab).terms.map((t) => [
      t.text,
      t.needles.map((n) => n.text).sort(),
      t.apart !== undefined,
    ]);

  test.each([
    // Numbers typed apart are one size, with each number as a looser reading.
    ['20 3.1', [['20x3.1', ['20x3.1'], true]]],
    // Words typed together are cut at the known ones.
    [
      '氟胶o型圈',
      [
        ['氟胶', ['fkm', 'fpm', '氟橡胶', '氟胶'], false],
        ['o型圈', ['o-ring', 'oring', 'o圈', 'o型圈'], false],
      ],
    ],
    // Slips put right, before the cut.
    ['骨架油风', [['骨架油封', ['油封', '骨架油封'], false]]],
    ['丁晴', [['丁腈', ['nbr', '丁腈', '丁腈橡胶'], false]]],
    // Staff's words join the built-in ones.
    ['生胶带', [['生胶带', ['生料带', '生胶带'], false]]],
    [
      '石磨盘根',
      [
        ['石墨', ['石墨'], false],
        ['盘根', ['填料', '盘根'], false],
      ],
    ],
    // A word typed twice is one term; nothing but signs is no term.
    ['nbr NBR', [['nbr', ['nbr', '丁腈', '丁腈橡胶'], false]]],
    ['，、 ', []],
  ])('%s', (keyword, expected) => {
    expect(terms(keyword)).toEqual(expected);
  });
});
