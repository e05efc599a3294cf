// Addresses come from backend data (brand links, video pages, article links, the hot line);
// only web pages, the dialler and the mail app may be opened, never script or data URLs.
const ALLOWED_SCHEMES = new Set(['http:', 'https:', 'tel:', 'mailto:']);

function parse(url: string): URL | null {
  // The URL parser strips tabs and newlines and lowercases the scheme, so "java\tscript:" and
  // "JaVaScRiPt:" are judged by what a browser would actually run.
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

export async function canLaunch(url: string): Promise<boolean> {
  const parsed = parse(url);
  return parsed !== null && ALLOWED_SCHEMES.has(parsed.protocol);
}

/** Opens the address outside the app; resolves to false when it was refused. */
export async function launch(url: string): Promise<boolean> {
  const parsed = parse(url);
  if (parsed === null || !ALLOWED_SCHEMES.has(parsed.protocol)) return false;
  // The dialler and the mail app take over from the page; no window of their own.
  if (parsed.protocol === 'tel:' || parsed.protocol === 'mailto:') {
    window.location.href = parsed.href;
    return true;
  }
  window.open(parsed.href, '_blank', 'noopener,noreferrer');
  return true;
}
