/** The primary colour, which the app bars are drawn in; the manifest names the same one. */
export const THEME_COLOUR = '#81d8d0';

// Portrait lock is refused in a plain browser tab (it needs full screen); that is expected.
export async function setPreferredOrientations(): Promise<void> {
  const orientation = screen.orientation as ScreenOrientation & {
    lock?: (o: 'portrait') => Promise<void>;
  };
  try {
    await orientation?.lock?.('portrait');
  } catch {
    // Not allowed here; the layout is portrait-only anyway.
  }
}

/**
 * A status bar that shows the app bar's colour through it, with light content ("dark"
 * brightness). Browsers draw no page under their status bar and ignore a transparent
 * theme colour, so the colour the app bars are drawn in stands for "transparent" here.
 */
export function setSystemUIOverlayStyle(): void {
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (meta === null) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.append(meta);
  }
  meta.content = THEME_COLOUR;
  let style = document.querySelector<HTMLMetaElement>('meta[name="apple-mobile-web-app-status-bar-style"]');
  if (style === null) {
    style = document.createElement('meta');
    style.name = 'apple-mobile-web-app-status-bar-style';
    document.head.append(style);
  }
  style.content = 'black-translucent';
}
