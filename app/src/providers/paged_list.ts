import { asMap, readBool, readMap, readMapList, type JsonMap } from '../models/json';
import { isKeptCopy, request } from '../util/service';
import { ReloadGuard, type IsCurrent } from './reload_guard';

/** Where one paged list comes from and how its pages are asked for. */
export interface PageSource<T> {
  /** The API path the pages are posted to. */
  path: string;
  /** The request body for the page after the items held (none right after a reload). */
  body(held: readonly T[]): Record<string, unknown>;
  /** The list under "data" in a successful answer. */
  listKey: string;
  parse(map: JsonMap): T;
  /** Sees each answer as it arrives, before it is decoded. */
  onAnswer?(answer: unknown): void;
  /** The items of a page that are to reach the list, given the items already held. */
  keep?(page: T[], held: readonly T[]): T[];
}

/**
 * The items of one paged list, loaded page by page. A reload empties the list before its request
 * is built, so the first page is asked for afresh; a page overtaken by a reload is not appended
 * (see ReloadGuard). Every successful page is announced, also an empty one; a refused answer
 * ("success" false) changes nothing and announces nothing. Nothing detects the end of the list.
 */
export class PagedList<T> {
  items: T[] = [];
  /** Whether a page has arrived since the list was last emptied, so an empty list means "none". */
  answered = false;
  /** Whether a page held came from a kept copy, no answer having come: it may be out of date. */
  fromKeptCopy = false;
  private readonly guard = new ReloadGuard();

  constructor(
    private readonly source: PageSource<T>,
    private readonly announce: () => void,
  ) {}

  /**
   * Empties the list and loads its first page. Resolves to the items appended, [] when a later
   * reload overtook it, or undefined when the backend refused.
   */
  reload(): Promise<T[] | undefined> {
    this.items = [];
    this.answered = false;
    this.fromKeptCopy = false;
    return this.guard.reload((isCurrent) => this.loadPage(isCurrent));
  }

  /** Loads the page after the items held; resolves as `reload` does, [] while a reload is on its way. */
  next(): Promise<T[] | undefined> {
    return this.guard.next((isCurrent) => this.loadPage(isCurrent), []);
  }

  private async loadPage(isCurrent: IsCurrent): Promise<T[] | undefined> {
    const { source } = this;
    const result = await request(source.path, { data: source.body(this.items) });
    source.onAnswer?.(result);
    const answer = asMap(result, 'the answer');
    if (!readBool(answer, 'success')) return undefined;
    let page = readMapList(readMap(answer, 'data'), source.listKey, source.parse);
    if (source.keep) page = source.keep(page, this.items);
    if (!isCurrent()) return [];
    this.items = [...this.items, ...page];
    this.answered = true;
    if (isKeptCopy(result)) this.fromKeptCopy = true;
    this.announce();
    return page;
  }
}
