import type { CSSProperties } from 'react';

/**
 * A page kept alive but not shown: a covered route, a tab page behind another. It stays laid out
 * and mounted, so its scroll position and typed text survive, and a part that measures itself
 * (label tabs) gets real sizes. No content-visibility: measuring a skipped subtree forces layout
 * and the browser warns on the console. Opacity, since a part that sets its own visibility (a
 * refresh header) would otherwise still be drawn; the clip, so intersection observers (carousel,
 * load-more footer) see the page as off screen and wait.
 */
export const HIDDEN_PAGE_STYLE: CSSProperties = { visibility: 'hidden', opacity: 0, clipPath: 'inset(50%)' };
