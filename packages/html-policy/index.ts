import type { Config, DOMPurify } from 'dompurify';

/**
 * What backend HTML may contain. The app applies it when it renders an article and the staff
 * console when it stores one, so what staff save is what customers see.
 */

// Links may reach the dialler and the mail app; everything else a page loads must be a web address.
export const LINK_SCHEMES: ReadonlySet<string> = new Set(['http:', 'https:', 'tel:', 'mailto:']);
export const MEDIA_SCHEMES: ReadonlySet<string> = new Set(['http:', 'https:']);

// Forms could post the reader's input anywhere, frames and embeds load foreign pages,
// and a style element restyles the whole app, not just the article.
export const FORBID_TAGS = [
  'style',
  'link',
  'meta',
  'base',
  'form',
  'input',
  'button',
  'textarea',
  'select',
  'option',
  'optgroup',
  'datalist',
  'output',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'portal',
];
export const FORBID_ATTR = ['action', 'formaction', 'srcset', 'ping'];

export const PURIFY_CONFIG: Config = {
  USE_PROFILES: { html: true },
  FORBID_TAGS,
  FORBID_ATTR,
};

/**
 * Installs the address rules on a DOMPurify instance: every link and media address is resolved
 * (relative ones against the site) and kept only with an allowed scheme.
 */
export function installHtmlPolicy(purifier: DOMPurify, resolve: (value: string) => URL | null): void {
  purifier.addHook('afterSanitizeAttributes', (node) => {
    for (const name of ['href', 'xlink:href']) {
      const value = node.getAttribute(name);
      if (value === null) continue;
      const url = resolve(value.trim());
      if (url !== null && LINK_SCHEMES.has(url.protocol)) node.setAttribute(name, url.href);
      else node.removeAttribute(name);
    }
    for (const name of ['src', 'poster']) {
      const value = node.getAttribute(name);
      if (value === null) continue;
      const url = resolve(value.trim());
      if (url !== null && MEDIA_SCHEMES.has(url.protocol)) node.setAttribute(name, url.href);
      else node.removeAttribute(name);
    }
  });
}
