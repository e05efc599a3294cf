/** Addresses of the tab shell itself: the video tab at a category ("/video?cate=7"). */
export const VIDEO_TAB = 2;
const VIDEO_PATH = '/video';
// An address from outside may hold anything; only an id-like category is taken from it.
const CATE_ID = /^[0-9A-Za-z_-]{1,40}$/;

/** Where the shell opens: the video tab at a category for "/video?cate=7", else the first tab. */
export interface ShellStart {
  tab: number;
  videoCate: string | null;
}

/** The shell's start for an address; null when the address names no tab of the shell. */
export function shellStartFor(address: string): ShellStart | null {
  const [path, query = ''] = address.split('?', 2);
  if (path !== VIDEO_PATH) return null;
  const cate = new URLSearchParams(query).get('cate') ?? '';
  return { tab: VIDEO_TAB, videoCate: CATE_ID.test(cate) ? cate : null };
}

export const videoAddress = (cate: string | null): string =>
  cate === null ? VIDEO_PATH : `${VIDEO_PATH}?cate=${encodeURIComponent(cate)}`;
