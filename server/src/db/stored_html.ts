/**
 * Stored HTML names the site's own addresses by this mark in place of the site root, so an
 * article's pictures follow the site when it moves to another address.
 */
export const SITE_ROOT_MARK = '{{site_root}}';

/** Stored HTML as it is served: the mark replaced by the site root. */
export function expandSiteRoot(stored: string, siteRoot: string): string {
  return stored.split(SITE_ROOT_MARK).join(siteRoot);
}

/** HTML as it is stored: every full address on the site written with the mark. */
export function markSiteRoot(html: string, siteRoot: string): string {
  return html.split(siteRoot).join(SITE_ROOT_MARK);
}
