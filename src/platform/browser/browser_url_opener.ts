import type { UrlOpener } from '../url_opener';

const OPENABLE = new Set(['http:', 'https:']);

/** Opens web addresses in a new browsing context that cannot reach back into the app. */
export class BrowserUrlOpener implements UrlOpener {
  constructor(private readonly win: Pick<Window, 'open'> = window) {}

  async open(url: string): Promise<boolean> {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return false;
    }
    // Addresses come from configuration; script and data addresses are never opened.
    if (!OPENABLE.has(parsed.protocol)) return false;
    // With noopener the browser always answers null, so a blocked pop-up cannot be told apart.
    this.win.open(parsed.href, '_blank', 'noopener,noreferrer');
    return true;
  }
}
