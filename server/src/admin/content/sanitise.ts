import createDOMPurify, { type DOMPurify, type WindowLike } from 'dompurify';
import { JSDOM } from 'jsdom';
import { installHtmlPolicy, PURIFY_CONFIG } from 'html-policy';
import { expandSiteRoot, markSiteRoot } from '../../db/stored_html.ts';

let purifier: DOMPurify | null = null;
let siteRoot = '';

// One document serves every call: creating a jsdom window costs tens of milliseconds.
function instance(): DOMPurify {
  if (purifier) return purifier;
  const { window } = new JSDOM('<!DOCTYPE html><html><body></body></html>');
  purifier = createDOMPurify(window as unknown as WindowLike);
  installHtmlPolicy(purifier, (value) => {
    try {
      return new URL(value, siteRoot);
    } catch {
      return null;
    }
  });
  return purifier;
}

/**
 * Cleans an article body with the policy the app applies when it shows one, and stores the
 * site's own addresses relative to the site root, so they follow the site when it moves.
 */
export function sanitiseArticle(html: string, publicUrl: string): string {
  siteRoot = publicUrl;
  const expanded = expandSiteRoot(html, publicUrl);
  const clean = instance().sanitize(expanded, PURIFY_CONFIG) as unknown as string;
  return markSiteRoot(clean, publicUrl);
}

/** The stored body as the editor gets it: site addresses in full. */
export function articleForEditing(stored: string, publicUrl: string): string {
  return expandSiteRoot(stored, publicUrl);
}

/** True when a body has nothing a reader would see. */
export function isBlankArticle(html: string): boolean {
  return !/<(img|video|table|hr)\b/i.test(html) && html.replace(/<[^>]*>|&nbsp;|\s/g, '') === '';
}
