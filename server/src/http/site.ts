/** The site as the app sees it; the root may be set after the server is built. */
export class Site {
  constructor(public publicUrl: string) {}

  /** A full address for a path relative to the site root. */
  url(relative: string): string {
    return this.publicUrl + relative;
  }

  get apiBase(): string {
    return this.publicUrl + 'index.php/api';
  }
}
