/** Tells a page load whether the list it was asked for is still the one being shown. */
export type IsCurrent = () => boolean;

/**
 * Orders the loads of a paged list. A reload makes every page asked for before it stale, so its
 * answer must not be appended to the new list. And while a reload is on its way the list is
 * empty, so a next page asked for then would be that same first page again: it is refused at
 * once. Waiting for the reload instead would hold the list's footer (and with it the refresh)
 * for as long as a first page that never comes.
 */
export class ReloadGuard {
  private generation = 0;
  private reloading: Promise<unknown> | null = null;

  /** Starts `load` at once, as the first page of a new list; call it after emptying the list. */
  reload<T>(load: (isCurrent: IsCurrent) => Promise<T>): Promise<T> {
    this.generation += 1;
    const page = load(this.currentCheck());
    this.reloading = page;
    const settled = () => {
      if (this.reloading === page) this.reloading = null;
    };
    page.then(settled, settled);
    return page;
  }

  /** Starts `load` as the next page; while a reload is on its way resolves to `refused` instead. */
  next<T>(load: (isCurrent: IsCurrent) => Promise<T>, refused: T): Promise<T> {
    if (this.reloading !== null) return Promise.resolve(refused);
    return load(this.currentCheck());
  }

  private currentCheck(): IsCurrent {
    const generation = this.generation;
    return () => generation === this.generation;
  }
}
