/*
 * Shows and saves the search words that staff maintain. A GET renders the stored values; a POST
 * normalises the three texts, checks them with problemsOf and either returns the page with status
 * 400 or stores them, writes an audit entry and redirects. Both handlers read request.staff
 * without a check, so a session guard must have set it before they run.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { SearchWordsRepo, type SearchWordsRow } from '../../db/search_words_repo.ts';
import type { StaffRepo } from '../../db/staff_repo.ts';
import type { RouteContext } from '../../routes/context.ts';
import { BUILT_IN_SYNONYMS, BUILT_IN_TYPOS, parseSynonyms, parseTypos } from '../../search/vocabulary.ts';
import type { Frame } from '../pages.ts';
import type { StaffSession } from '../sessions.ts';
import { SEARCH_WORD_FIELDS, type SearchWordKey } from './fields.ts';
import { searchWordsPage } from './pages.ts';

export interface SearchWordsOptions {
  ctx: RouteContext;
  staff: StaffRepo;
  frame: (session: StaffSession, title: string) => Promise<Frame>;
  seconds: () => number;
}

type Form = Record<string, string | undefined>;
const TITLE = '搜索设置';
const BUILT_IN = { synonyms: BUILT_IN_SYNONYMS, typos: BUILT_IN_TYPOS };

/** What is wrong with each field as sent, in the staff's words. */
function problemsOf(values: SearchWordsRow): Partial<Record<SearchWordKey, string>> {
  const problems: Partial<Record<SearchWordKey, string>> = {};
  for (const f of SEARCH_WORD_FIELDS) {
    const value = values[f.key];
    // Spreading counts code points, so a character outside the basic plane counts as one where
    // length would say two. A field that is too long gets only this message, as the character
    // check is the else branch.
    if ([...value].length > f.max) problems[f.key] = `不能超过 ${f.max} 个字`;
    // eslint-disable-next-line no-control-regex
    else if (/[\u0000-\u0008\u000b\u000c\u000e-\u001f\u202a-\u202e\u2066-\u2069]/.test(value))
      problems[f.key] = '含有不支持的字符（控制字符或改变文字方向的字符）';
  }
  // Lines are counted as the field shows them, blank ones included.
  const badLine = (text: string, fits: (line: string) => boolean) =>
    text.split(/\r?\n/).findIndex((l) => l.trim() !== '' && !fits(l));
  // Lines are examined only if the field passed the checks above, so an earlier message is not
  // overwritten.
  if (problems.synonyms === undefined) {
    const bad = badLine(values.synonyms, (l) => parseSynonyms(l).length === 1);
    if (bad >= 0) problems.synonyms = `第 ${bad + 1} 行应至少有两个意思相同的词`;
  }
  // Same rule for slips: one line, one pair. Hot keywords have no line format and get only the
  // length and character checks.
  if (problems.typos === undefined) {
    const bad = badLine(values.typos, (l) => parseTypos(l).length === 1);
    if (bad >= 0) problems.typos = `第 ${bad + 1} 行应为两个词：错误的写法和正确的写法`;
  }
  return problems;
}

/** The search words page: synonyms and slips staff add to the built-in ones, and the hot keywords. */
export function searchWordsRoutes(app: FastifyInstance, options: SearchWordsOptions): void {
  const repo = new SearchWordsRepo(options.ctx.sql);
  const frame = (request: FastifyRequest) => options.frame(request.staff!, TITLE);

  app.get('/search', async (request, reply) => {
    const done = (request.query as Form | undefined)?.done;
    // The session is merged into the frame because the page's form needs its csrfToken.
    const page = searchWordsPage(
      { ...(await frame(request)), staff: request.staff! },
      {
        values: await repo.get(),
        builtIn: BUILT_IN,
        notice: done ? '已保存，顾客的搜索即刻生效。' : undefined,
      },
    );
    return reply.type('text/html; charset=utf-8').send(page);
  });

  app.post('/search', async (request, reply) => {
    const body = (request.body as Form | undefined) ?? {};
    // Line breaks become a single character before the length check; otherwise each would count as
    // two. A field that was not sent is treated as empty, which clears it on saving.
    const values: SearchWordsRow = {
      synonyms: (body.synonyms ?? '').replace(/\r\n/g, '\n').trim(),
      typos: (body.typos ?? '').replace(/\r\n/g, '\n').trim(),
      hot: (body.hot ?? '').replace(/\r\n/g, '\n').trim(),
    };
    const problems = problemsOf(values);
    if (Object.keys(problems).length > 0) {
      const page = searchWordsPage(
        { ...(await frame(request)), staff: request.staff! },
        { values, problems, builtIn: BUILT_IN },
      );
      return reply.code(400).type('text/html; charset=utf-8').send(page);
    }
    // Saved before the audit entry is written, so a failed save leaves no record of a change. The
    // entry holds line counts, not the words: two filled lines with a blank one between them count
    // as 2.
    await repo.set(values);
    await options.staff.audit({
      at: options.seconds(),
      staffId: request.staff!.staffId,
      actor: request.staff!.name,
      action: 'search_words_update',
      target: 'search',
      detail: SEARCH_WORD_FIELDS.map(
        (f) => `${f.label} ${values[f.key].split('\n').filter(Boolean).length} 行`,
      ).join('，'),
    });
    // Status 303 makes the browser fetch the page with GET, so reloading it does not send the form
    // again.
    return reply.code(303).header('location', '/admin/search?done=1').send();
  });
}
