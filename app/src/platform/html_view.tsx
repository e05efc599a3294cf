import DOMPurify from 'dompurify';
import { useLayoutEffect, useRef, type MouseEvent, type ReactNode } from 'react';
import { siteRootUrl } from '../config';
import { installHtmlPolicy, PURIFY_CONFIG } from 'html-policy';
import { launch } from './launcher';
import styles from './html_view.module.css';

const purifier = DOMPurify(window);

// Backend HTML uses site-relative picture paths; they belong to the site, not to the app's origin.
// A whole page of the site resolves its own relative links against its own address instead.
let pageUrl: string | undefined;
function resolve(value: string): URL | null {
  try {
    return new URL(value, pageUrl ?? siteRootUrl);
  } catch {
    return null;
  }
}

installHtmlPolicy(purifier, resolve);

/**
 * Cleans backend HTML into nodes that are safe to insert; wide tables get a sideways scroller.
 * Relative addresses resolve against `base`, the site's root unless the HTML is a page of its own.
 */
export function sanitizeHtml(html: string, base?: string): DocumentFragment {
  pageUrl = base;
  let fragment: Node | null;
  try {
    fragment = purifier.sanitize(html, { ...PURIFY_CONFIG, RETURN_DOM_FRAGMENT: true });
  } finally {
    pageUrl = undefined;
  }
  if (!(fragment instanceof DocumentFragment)) return document.createDocumentFragment();
  for (const table of Array.from(fragment.querySelectorAll('table'))) {
    if (table.parentElement?.classList.contains(styles.tableScroll)) continue;
    const scroller = document.createElement('div');
    scroller.className = styles.tableScroll;
    table.replaceWith(scroller);
    scroller.append(table);
  }
  return fragment;
}

/** Renders backend HTML after sanitising it; a tapped link opens outside the app. */
export function HtmlView(props: { html: string; baseUrl?: string; className?: string }): ReactNode {
  const ref = useRef<HTMLDivElement>(null);
  const { html, baseUrl: base } = props;

  useLayoutEffect(() => {
    ref.current?.replaceChildren(sanitizeHtml(html, base));
  }, [html, base]);

  const onClick = (event: MouseEvent<HTMLDivElement>): void => {
    const target = event.target;
    if (!(target instanceof Element)) return;
    // Image-map areas navigate like links do.
    const link = target.closest('a, area');
    if (link === null || !event.currentTarget.contains(link)) return;
    // The app has no in-app browser: a link never navigates the app's own page.
    event.preventDefault();
    const href = link.getAttribute('href');
    if (href !== null) void launch(href);
  };

  return (
    <div
      ref={ref}
      className={props.className === undefined ? styles.root : `${styles.root} ${props.className}`}
      onClick={onClick}
      data-testid="html-view"
    />
  );
}
