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

/** Transparent status bar with light content ("dark" brightness). */
export function setSystemUIOverlayStyle(): void {
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (meta === null) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.append(meta);
  }
  meta.content = '#00000000';
  let style = document.querySelector<HTMLMetaElement>('meta[name="apple-mobile-web-app-status-bar-style"]');
  if (style === null) {
    style = document.createElement('meta');
    style.name = 'apple-mobile-web-app-status-bar-style';
    document.head.append(style);
  }
  style.content = 'black-translucent';
}
