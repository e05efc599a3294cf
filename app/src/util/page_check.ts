// Only the detail screen checks pages, so this stays out of the script the start loads.

// A visited detail page's last good copy, for when its address gives no answer (see page_store).
const pageStore = () => import('../platform/page_store');

/**
 * What a page's address gave: an answer of any status (`gone` when the site said the page does not
 * exist, as far as the answer can be read), or none (with the kept copy, if any).
 */
export type PageCheck = { answered: true; gone?: boolean } | { answered: false; copy: string | null };

/**
 * Whether the address answers at all (any status counts: a site's own error page is an answer).
 * The web view's load event fires for failed loads too, and a sandboxed frame can neither be read
 * nor be served by the service worker, so this asks the network directly. With `keep` the page is
 * read and a good one kept, and the kept copy is what a later check finds when no answer comes;
 * without it nothing of the answer is read.
 */
export async function checkPage(url: string, keep: boolean): Promise<PageCheck> {
  const init: RequestInit = { credentials: 'omit', cache: 'no-store' };
  const answers = () =>
    fetch(url, { ...init, method: 'HEAD', mode: 'no-cors' }).then(
      () => true,
      () => false,
    );
  if (!keep) return (await answers()) ? { answered: true } : { answered: false, copy: null };
  let response: Response | null = null;
  try {
    response = await fetch(url, init);
  } catch {
    // A site of another origin that does not share its pages with the app still answers this,
    // though nothing of the answer can be read.
    if (new URL(url).origin !== location.origin && (await answers())) return { answered: true };
  }
  return pageStore().then(
    (store) => store.settle(url, response),
    () => ({ answered: response !== null, gone: response?.status === 404 }) as PageCheck,
  );
}
