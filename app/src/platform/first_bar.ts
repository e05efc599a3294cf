/**
 * The home's bar that index.html draws by itself when the page opens on "#/home", so something is
 * on screen while the script loads. It is the page's, not the app's: the app removes it as its
 * first screen comes, and work that waits for the first content waits for that screen instead.
 */
const BAR_ID = 'first-bar';

let removed: (() => void) | null = null;
const removal = new Promise<void>((resolve) => (removed = resolve));

/** Whether the page's bar is on screen (the page opened on "#/home" and the app has not drawn yet). */
export function firstBarShown(): boolean {
  const bar = document.getElementById(BAR_ID);
  return bar !== null && !bar.hidden;
}

/** Takes the page's bar away; called as the first screen is put in the document, before its paint. */
export function removeFirstBar(): void {
  document.getElementById(BAR_ID)?.remove();
  removed?.();
  removed = null;
}

/** Settles once the page's bar has been taken away. */
export function firstBarRemoved(): Promise<void> {
  return removal;
}
